// HTTPS for the service, and the address a phone on the same network opens. A phone's
// browser gives geolocation and the service worker only to a secure page, so a phone
// reaches the app over HTTPS: with a certificate it trusts (KORVANE_TLS_CERT and
// KORVANE_TLS_KEY, PEM files) or through a TLS proxy in front of plain HTTP.
import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';

export interface TlsFiles {
  cert: string;
  key: string;
}

export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
}

export class TlsError extends Error {}

/** Reads the certificate and key named by the configuration; none when neither is set. */
export function loadTls(files: Partial<TlsFiles>): TlsCredentials | null {
  if (!files.cert && !files.key) return null;
  if (!files.cert || !files.key) throw new TlsError('set both KORVANE_TLS_CERT and KORVANE_TLS_KEY, or neither');
  const read = (path: string, what: string): Buffer => {
    let pem: Buffer;
    try {
      pem = readFileSync(path);
    } catch (e) {
      throw new TlsError(`the TLS ${what} ${path} cannot be read: ${(e as Error).message}`);
    }
    if (!pem.toString('latin1').includes('-----BEGIN ')) throw new TlsError(`the TLS ${what} ${path} is not a PEM file`);
    return pem;
  };
  return { cert: read(files.cert, 'certificate'), key: read(files.key, 'key') };
}

const LOOPBACK = /^(127\.|::1$|localhost$)/i;
const ANY = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses a phone opens when the service listens beyond loopback: each of this
 * machine's external IPv4 addresses when it listens on all of them, else the host it
 * listens on. Empty for a loopback-only service.
 */
export function phoneAddresses(
  listen: { host: string; port: number; https: boolean },
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (LOOPBACK.test(listen.host)) return [];
  const scheme = listen.https ? 'https' : 'http';
  const hosts = ANY.has(listen.host)
    ? Object.values(interfaces)
        .flat()
        .filter((i): i is NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
        .map((i) => i.address)
    : [listen.host.includes(':') ? `[${listen.host}]` : listen.host];
  return hosts.map((host) => `${scheme}://${host}:${listen.port}/`);
}

/** The lines that tell a phone where to go: the address, then its QR code to scan. */
export async function phoneAddressNotice(address: string, https: boolean): Promise<string> {
  const code = await QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  const warning = https ? '' : '\n(plain HTTP: a phone gives positions and offline use only to HTTPS; see README, "On a phone")';
  return `Open on a phone on this network: ${address}${warning}\n${code}`;
}
