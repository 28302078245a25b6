import { createHmac } from 'node:crypto';
import encodeQR from 'qr';
import { newId, sha256 } from '../shared/ids.js';

// A subscription address is /cal/{token}.ics. The token is the HMAC of the row's random feed id
// under the server's calendar key (256 bits), so the address can be shown again whenever the
// person opens the card, while the database holds only its hash: a copy of the database alone
// opens no feed.

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function feedToken(key: string, feedId: string): string {
  return createHmac('sha256', key).update(`calendar-feed:${feedId}`).digest('base64url');
}

/** A new feed id with the hash the table keeps of its token. */
export function newFeed(key: string): { feedId: string; tokenHash: string } {
  const feedId = newId();
  return { feedId, tokenHash: sha256(feedToken(key, feedId)) };
}

/** The token named by the path's last segment, `{token}.ics`, or nothing. */
export function tokenOfFile(file: string): string | undefined {
  const token = file.endsWith('.ics') ? file.slice(0, -4) : '';
  return TOKEN.test(token) ? token : undefined;
}

export function feedAddress(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/cal/${token}.ics`;
}

export function qrCodeOf(text: string): string {
  const svg = encodeQR(text, 'svg', { ecc: 'medium', border: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
