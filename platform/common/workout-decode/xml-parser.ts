// The XML reader for places without the browser's DOMParser (a worker, Node): xmldom,
// with a fatal error reported as no document.
import { DOMParser } from '@xmldom/xmldom';
import type { XmlParser } from './xml-tracks';

export const parseXmlWithXmldom: XmlParser = (text) => {
  let fatal = false;
  const parser = new DOMParser({
    onError: (level) => {
      if (level === 'fatalError' || level === 'error') fatal = true;
    },
  });
  const doc = parser.parseFromString(text, 'text/xml') as unknown as Document;
  return fatal ? null : doc;
};
