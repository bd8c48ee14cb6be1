// Screen templates: HTML files looked up by name through a source the app
// installs (a synchronous fetch of the hosted files, or a map in tests).

/** Returns the markup of a template by its bare name ("main", "diary"). */
export type TemplateSource = (name: string) => string;

export class TemplateError extends Error {
  override name = 'TemplateError';
}

let source: TemplateSource | null = null;
const cache = new Map<string, string>();
/** Parsed templates by document and markup; cleared with the template texts. */
let parsed = new WeakMap<Document, Map<string, HTMLTemplateElement>>();

/** Installs where templates come from and forgets what was read before. */
export function setTemplateSource(next: TemplateSource): void {
  source = next;
  clearTemplateCache();
}

export function clearTemplateCache(): void {
  cache.clear();
  parsed = new WeakMap();
}

/** A source over fixed markup, keyed by bare name. */
export function mapTemplateSource(templates: Readonly<Record<string, string>>): TemplateSource {
  return (name) => {
    const markup = Object.prototype.hasOwnProperty.call(templates, name) ? templates[name] : undefined;
    if (markup === undefined) throw new TemplateError(`No template named "${name}"`);
    return markup;
  };
}

/**
 * A source that reads `<baseUrl><name>.html` with a synchronous request, as
 * the hosted app keeps its templates beside the start page ("templates/").
 */
export function xhrTemplateSource(baseUrl = 'templates/'): TemplateSource {
  return (name) => {
    const request = new XMLHttpRequest();
    const url = `${baseUrl}${name}.html`;
    request.open('GET', url, false);
    try {
      request.send();
    } catch (error) {
      throw new TemplateError(`Template "${name}" could not be read from ${url}: ${String(error)}`);
    }
    // File URLs report status 0 on success.
    if ((request.status !== 0 && (request.status < 200 || request.status >= 300)) || !request.responseText) {
      throw new TemplateError(`Template "${name}" could not be read from ${url} (status ${request.status})`);
    }
    return request.responseText;
  };
}

const NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

/** "templates/main", "main.html" and "main" all name the template "main". */
export function templateName(name: string): string {
  const bare = name.replace(/^templates\//, '').replace(/\.html$/, '');
  if (!NAME.test(bare)) throw new TemplateError(`Not a template name: "${name}"`);
  return bare;
}

export function templateMarkup(name: string): string {
  const bare = templateName(name);
  const cached = cache.get(bare);
  if (cached !== undefined) return cached;
  if (!source) throw new TemplateError('No template source installed (setTemplateSource)');
  const markup = source(bare);
  cache.set(bare, markup);
  return markup;
}

/**
 * Builds a fresh element tree from a template. A template with one top-level
 * element gives that element; any other content is wrapped in a div.
 */
export function buildTemplate(name: string, doc: Document = document): HTMLElement {
  const markup = templateMarkup(name);
  // Screens are built from the same few templates over and over: parse each once and
  // clone it, rather than parsing the markup again for every screen.
  let byMarkup = parsed.get(doc);
  if (!byMarkup) parsed.set(doc, (byMarkup = new Map()));
  let holder = byMarkup.get(markup);
  if (!holder) byMarkup.set(markup, (holder = parse(markup, doc)));
  return fromParsed(holder, doc);
}

export function buildFromMarkup(markup: string, doc: Document = document): HTMLElement {
  return fromParsed(parse(markup, doc), doc);
}

function parse(markup: string, doc: Document): HTMLTemplateElement {
  // A <template> parses without running scripts or fetching images until used.
  const holder = doc.createElement('template');
  holder.innerHTML = markup.trim();
  return holder;
}

/** A fresh copy of the parsed content; the holder itself is never handed out. */
function fromParsed(holder: HTMLTemplateElement, doc: Document): HTMLElement {
  const content = holder.content;
  const elements = Array.from(content.children);
  const onlyElement =
    elements.length === 1 &&
    Array.from(content.childNodes).every((n) => n === elements[0] || (n.nodeType === 3 && !n.textContent?.trim()) || n.nodeType === 8);
  if (onlyElement && elements[0] instanceof doc.defaultView!.HTMLElement) {
    return doc.importNode(elements[0], true) as HTMLElement;
  }
  const wrapper = doc.createElement('div');
  wrapper.append(doc.importNode(content, true));
  return wrapper;
}
