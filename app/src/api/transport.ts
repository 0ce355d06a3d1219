import { isJsonObject, type Json, type JsonObject, secretMembers } from '@matka/protocol';
import { config } from '../config';
import { appliedLocalizations } from '../l10n/appLocale';
import { log } from '../log';

/** A reply as it came: the caller decodes it. */
export interface RawReply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

export const MASK = '********';
const secrets = new Set<string>(secretMembers);

/** The request object as one log listing, `{key: value, ...}`, with secret members masked. */
export function listing(value: Json, key?: string): string {
  if (key !== undefined && secrets.has(key)) return MASK;
  if (Array.isArray(value)) return `[${value.map((item) => listing(item)).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([name, member]) => `${name}: ${listing(member, name)}`)
      .join(', ')}}`;
  }
  return String(value);
}

const secretInText = new RegExp(`("(?:${secretMembers.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g');

/** A reply body with the values of secret members masked; everything else unchanged. */
export function maskText(body: string): string {
  return body.replace(secretInText, `$1"${MASK}"`);
}

// WHATWG decoders read every Latin-1 label as windows-1252, which maps 0x80-0x9F to other
// characters; only these three labels really mean windows-1252.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** ISO-8859-1: each byte is the code point of the same number. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** The decoder a known charset name selects; undefined for a name no decoder knows. */
function decoderFor(charset: string): ((bytes: Uint8Array) => string) | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return undefined;
  }
  if (decoder.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(charset.toLowerCase())) return latin1;
  return (bytes) => decoder.decode(bytes);
}

/** Reads the body by the charset of its content type: a known charset, else UTF-8 for JSON, else Latin-1. */
export function decodeText(reply: RawReply): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(reply.contentType)?.[1];
  if (charset !== undefined) return (decoderFor(charset) ?? latin1)(reply.bytes);
  const mediaType = reply.contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(reply.bytes);
  return latin1(reply.bytes);
}

/** The body as a JSON object; throws when it is not JSON or not an object. */
export function decodeJson(reply: RawReply): JsonObject {
  const parsed: unknown = JSON.parse(decodeText(reply));
  if (!isJsonObject(parsed)) throw new SyntaxError('The reply is not a JSON object');
  return parsed;
}

export interface PostOptions {
  /** The login logs its reply line with the request URL. */
  logUrlWithReply?: boolean;
  /** The slider images request logs no request line. */
  logRequest?: boolean;
}

/**
 * A request that got no reply at all (no connection, the service unreachable). Its text is what a
 * player reads after a screen's own words, so it says what to do rather than the browser's "Failed to fetch".
 */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(appliedLocalizations().serviceUnreachable, { cause });
    this.name = 'ConnectionError';
  }
}

/** Posts one request and hands back the raw reply. Never retries. */
export async function post(path: string, body: JsonObject, options: PostOptions = {}): Promise<RawReply> {
  const url = config.baseUrl + path;
  if (options.logRequest !== false) log('Map : ', listing(body));
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
  } catch (error) {
    log('No reply: ', `${url} ${String(error)}`);
    throw new ConnectionError(error);
  }
  const reply: RawReply = {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
  const text = maskText(decodeText(reply));
  log('Response Body: ', options.logUrlWithReply ? `${url} ${text}` : text);
  return reply;
}
