/*
 * Checks the text form in which commits and sign-outs travel between servers, with no database
 * involved. Writes go through announcementPayloads and back through parseAnnouncement and must
 * come out unchanged apart from repeats. Hand-written payloads that break the format must be read
 * as undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  PAYLOAD_LIMIT,
  announcementPayloads,
  parseAnnouncement,
  sessionsEndedPayload,
  type AnnouncedWrite,
} from './announce.js';

const write = (id: string, collection = 'albaranes', op = 'set'): AnnouncedWrite =>
  ({ op, collection, id }) as AnnouncedWrite;

describe('commit announcements', () => {
  // The last column tells whether more than one payload is expected. In the big case each entry
  // takes 86 bytes and a comma, so 90 fit after the 19 bytes of frame and 500 writes need six
  // payloads.
  it.each([
    ['one write', [write('a')], false],
    [
      'a document written twice',
      [write('a', 'horas', 'create'), write('a', 'horas', 'update')],
      false,
    ],
    [
      'the largest commit with the longest ids',
      Array.from({ length: 500 }, (_, i) => write(`${i}`.padStart(64, 'x'))),
      true,
    ],
  ])('%s: every document once, in order, in payloads NOTIFY takes', (_what, writes, several) => {
    const payloads = announcementPayloads('srv1', writes);
    expect(payloads.length > 1).toBe(several);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(PAYLOAD_LIMIT);
    const heard = payloads.map((p) => parseAnnouncement(p)!);
    expect(heard.every((a) => a.origin === 'srv1')).toBe(true);
    // Repeats are dropped by collection and id, not by op: of the create and update of horas/a,
    // the create is the one announced.
    const firstOfEach = writes.filter(
      (w, i) => writes.findIndex((x) => x.collection === w.collection && x.id === w.id) === i,
    );
    expect(heard.flatMap((a) => a.writes)).toEqual(firstOfEach);
  });

  it('reads a sign-out announcement', () => {
    expect(parseAnnouncement(sessionsEndedPayload('srv1', 'Uid123'))).toEqual({
      origin: 'srv1',
      writes: [],
      sessionsEnded: 'Uid123',
    });
  });

  it.each([
    ['not JSON', '{'],
    ['a bad uid', '{"o":"s","w":[],"u":"a/b"}'],
    ['no origin', '{"w":[]}'],
    ['an unknown collection', '{"o":"s","w":[["nada","a","set"]]}'],
    ['a bad id', '{"o":"s","w":[["horas","a/b","set"]]}'],
    ['an unknown operation', '{"o":"s","w":[["horas","a","delete"]]}'],
    ['a short entry', '{"o":"s","w":[["horas","a"]]}'],
  ])('ignores a payload with %s', (_what, text) => {
    expect(parseAnnouncement(text)).toBeUndefined();
  });
});
