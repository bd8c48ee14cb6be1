// Admin command line against the service's configuration (npm run admin -- <command>).
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { PushPayload } from '../protocol/push';
import { ConfigError, loadConfig, type Config } from './config';
import { isWebAddress } from '../protocol/web-address';
import { sendPush, type PushOptions } from './push';
import { resolveSharedPushKeys } from './push-keys';
import { ZONE_PATTERN } from './routes/banners';
import { openStorage } from './storage/index';
import type { Storage } from './storage/contract';
import { isInstallId } from './installs/secrets';

/**
 * Goes to the normal output for help and for a call without arguments, and to the error output
 * after a usage error.
 */
export const USAGE = `usage: npm run admin -- <command>
  banner add <zone> <height> <text>   add a banner to a zone (e.g. main_hu); prints its id
  banner list                         list every banner
  banner remove <id>                  remove a banner
  tokens                              list the push tokens
  runs                                list the tracked runs
  stats                               screen views and events by screen and event
  installs                            list the registered installs (never their secrets)
  installs revoke <id>                end an install: its requests are refused from then on
  push <text> [address]               send a push message to every Web Push subscription`;

/**
 * Each call passes one piece of output without its line end. Results go to out and complaints to
 * err, so the two can be separated; USAGE is passed in one call although it spans several lines.
 */
export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminDeps {
  config: Config;
  io: AdminIO;
  /** for tests: reach a push service with its own certificate authority */
  pushAgent?: PushOptions['agent'];
  /** for tests: an open storage to use (and leave open) instead of the configured one */
  storage?: Storage;
}

/**
 * Marks a mistake in the command line. runAdmin answers it with the usage text and code 2, while
 * other errors get just their message and code 1.
 */
class UsageError extends Error {}

/**
 * Takes milliseconds, so times kept in seconds must be multiplied by 1000 first. It cuts the
 * fraction: 1700000000000 gives 2023-11-14T22:13:20Z. An invalid time makes toISOString throw.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Control characters written as escapes, so stored text cannot steer the operator's terminal. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/**
 * Cells are escaped before the widths are measured, because an escape turns one character into six
 * and would shift the columns. Each row needs a cell for every heading. The last column is not
 * padded, so long values belong there and lines get no trailing spaces.
 */
function table(head: string[], raw: string[][]): string[] {
  const rows = raw.map((r) => r.map(printable));
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!))).join('  ');
  return [line(head), ...rows.map(line)];
}

/**
 * Reads the running total kept with the run's head instead of adding up its fixes; a run without a
 * head counts as 0 km.
 */
async function runDistanceKm(storage: Storage, uuid: string, startTime: number): Promise<number> {
  return (await storage.runHead(uuid, startTime)).head?.totalKm ?? 0;
}


/**
 * Carries out one command and answers its exit code. Arguments are checked before the storage is
 * touched or a message is sent, so a UsageError leaves everything as it was.
 */
async function dispatch(args: string[], storage: Storage, deps: AdminDeps): Promise<number> {
  const { out, err } = deps.io;
  const [command, ...rest] = args;
  switch (command) {
    case 'banner': {
      const [sub, ...params] = rest;
      if (sub === 'add') {
        const [zone, heightText, ...textParts] = params;
        const text = textParts.join(' ');
        if (!zone || !new RegExp(ZONE_PATTERN).test(zone)) throw new UsageError('the zone must be letters, digits, "_" or "-", such as main_hu');
        // The pattern alone would let "0" and "0000" through, so the number is compared as well.
        // Leading zeros are accepted: "050" is stored as 50.
        if (!heightText || !/^\d{1,4}$/.test(heightText) || Number(heightText) < 1) throw new UsageError('the height must be a whole number of points from 1 to 9999');
        if (text === '') throw new UsageError('the banner needs a text');
        out(String(await storage.addBanner({ zone, height: Number(heightText), text })));
        return 0;
      }
      if (sub === 'list' && params.length === 0) {
        const banners = await storage.listBanners();
        if (banners.length === 0) return out('no banners'), 0;
        // JSON quoting shows where the text begins and ends and turns a line break into \n; table
        // then escapes the control characters that JSON leaves as they are.
        for (const l of table(['id', 'zone', 'height', 'text'], banners.map((b) => [String(b.id), b.zone, String(b.height), JSON.stringify(b.text)]))) out(l);
        return 0;
      }
      if (sub === 'remove' && params.length === 1) {
        const id = params[0]!;
        // Fifteen digits stay below 2^53, so Number keeps the id exact and cannot round it to
        // another banner's.
        if (!/^\d{1,15}$/.test(id)) throw new UsageError('the banner id must be a whole number');
        if (await storage.removeBanner(Number(id))) return out(`removed banner ${id}`), 0;
        err(`no banner ${id}`);
        return 1;
      }
      throw new UsageError(`unknown banner command${sub ? ` "${sub}"` : ''}`);
    }
    case 'tokens': {
      const tokens = await storage.listTokens();
      if (tokens.length === 0) return out('no tokens'), 0;
      for (const l of table(['platform', 'lang', 'application', 'first seen', 'last seen', 'token'],
        tokens.map((t) => [t.platform, t.lang, t.application_name, iso(t.firstSeen), iso(t.lastSeen), t.token]))) out(l);
      return 0;
    }
    case 'runs': {
      const runs = await storage.listRuns();
      if (runs.length === 0) return out('no runs'), 0;
      const rows: string[][] = [];
      for (const r of runs) {
        const km = await runDistanceKm(storage, r.uuid, r.startTime);
        // The start time is in seconds while the fix times are already in milliseconds. The raw
        // number is printed too, since together with the device it identifies the run.
        rows.push([r.uuid, `${r.startTime} (${iso(r.startTime * 1000)})`, String(r.fixes), km.toFixed(3), iso(r.firstFix), iso(r.lastFix)]);
      }
      for (const l of table(['device', 'start time', 'fixes', 'km', 'first fix', 'last fix'], rows)) out(l);
      return 0;
    }
    case 'installs': {
      const [sub, id, ...extra] = rest;
      if (sub === undefined) {
        const installs = await storage.installs.list();
        if (installs.length === 0) return out('no installs'), 0;
        for (const l of table(['install', 'platform', 'created', 'last seen', 'runs', 'tokens', 'revoked'],
          installs.map((i) => [i.id, i.platform ?? '-', iso(i.created), iso(i.lastSeen), String(i.runs), String(i.tokens),
            i.revokedAt === null ? '-' : iso(i.revokedAt)]))) out(l);
        return 0;
      }
      if (sub === 'revoke' && id !== undefined && extra.length === 0) {
        if (!isInstallId(id)) throw new UsageError('an install id is 22 letters, digits, "-" or "_"');
        // The storage answers false both for an unknown id and for an install revoked earlier, so
        // the message below covers both.
        if (await storage.installs.revoke(id, Date.now())) return out(`revoked install ${id}`), 0;
        err(`no install ${id} that is not revoked already`);
        return 1;
      }
      throw new UsageError(`unknown installs command${sub ? ` "${sub}"` : ''}`);
    }
    case 'stats': {
      const { screens, events } = await storage.analyticsStats();
      out('Screen views');
      if (screens.length === 0) out('  none');
      else for (const l of table(['views', 'tracking id', 'screen'], screens.map((s) => [String(s.views), s.trackingId, s.screen]))) out('  ' + l);
      out('Events');
      if (events.length === 0) out('  none');
      else for (const l of table(['count', 'total', 'tracking id', 'category', 'action', 'label'],
        events.map((e) => [String(e.count), String(e.total), e.trackingId, e.category, e.action, e.label]))) out('  ' + l);
      return 0;
    }
    case 'push': {
      const [message, address, ...extra] = rest;
      // Unlike a banner's text, the message must be one argument: unquoted, "Time to train" would
      // arrive as a text, an address and an extra word, and is refused.
      if (!message || extra.length > 0) throw new UsageError('push takes a text and, optionally, an address');
      if (address !== undefined && !isWebAddress(address)) throw new UsageError('the address must be an http or https address');
      const payload: PushPayload = { message, ...(address !== undefined && { url: address }) };
      // A browser's subscription is tied to the public key it was made with, so sending needs the
      // same pair that the server hands out.
      const keys = await resolveSharedPushKeys(deps.config.dataDir, storage.secrets);
      const o = await sendPush(storage, payload, {
        keys, subject: deps.config.pushSubject, ...(deps.pushAgent && { agent: deps.pushAgent }),
      });
      out(`sent ${o.sent}, skipped ${o.skipped} (not Web Push), failed ${o.failed}, removed ${o.removed} (gone)`);
      for (const e of o.errors) err(`push failed: ${e}`);
      // A subscription that is gone has been removed and does not count as a failure, so sent 1
      // with removed 1 still ends with 0.
      return o.failed > 0 ? 1 : 0;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(args: string[], deps: AdminDeps): Promise<number> {
  let storage: Storage | undefined;
  try {
    // Help is answered before any storage is opened, so it works without a usable database.
    if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
      deps.io.out(USAGE);
      return args.length === 0 ? 2 : 0;
    }
    if (deps.storage) return await dispatch(args, deps.storage, deps);
    storage = await openStorage(deps.config);
    // The await matters: without it the finally block would close the storage while the command
    // still runs, and the catch would miss its errors.
    return await dispatch(args, storage, deps);
  } catch (e) {
    if (e instanceof UsageError) {
      deps.io.err(`korvane admin: ${e.message}`);
      deps.io.err(USAGE);
      return 2;
    }
    deps.io.err(`korvane admin: ${(e as Error).message}`);
    return 1;
  } finally {
    // Set only when the storage was opened here; one passed in by the caller stays open.
    await storage?.close();
  }
}

// True only when this module is the script that was started, so importing it, as the tests do,
// runs no command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: AdminIO = { out: (l) => console.log(l), err: (l) => console.error(l) };
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    io.err(`korvane admin: ${e.message}`);
    process.exit(2);
  }
  // Setting exitCode instead of calling exit lets pending output be written before the process
  // ends.
  process.exitCode = await runAdmin(process.argv.slice(2), { config, io });
}
