/**
 * The phone's receive path for one room change, as the app runs it: the live client decodes the
 * text of a change message, applies it to the room it holds and hands the new whole value to the
 * room page, which reads it (`readRoom`, scoring included). Timed per change over a run of real
 * changes (answers, results and statuses of a 12-player document), beside the same with whole
 * values (the document sent whole at every change, as older servers do).
 */
import { readRoom } from '@fw/core/readRoom';
import { ServerRealtime, type SocketLike } from '../app/src/platform/server/ServerRealtime';

interface Timed {
  delta: number;
  whole: number;
  deltaBytes: number;
  wholeBytes: number;
}

/** A live client on a socket that the caller feeds, with the room page's reading as its listener. */
function client(path: string): { feed: (text: string) => void; reads: () => number } {
  let reads = 0;
  let socket: SocketLike | null = null;
  const realtime = new ServerRealtime({
    url: 'ws://bench.invalid/live',
    getToken: async () => null,
    burstSamples: 0,
    heartbeatMs: 3_600_000,
    silenceLimitMs: 3_600_000,
    staleMs: 3_600_000,
    createSocket: () => {
      socket = {
        readyState: 1,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      return socket;
    },
  });
  realtime.subscribe(path, (value) => {
    readRoom(value, 'ABCDEF', 0);
    reads++;
  });
  return {
    feed: (text) => socket!.onmessage!({ data: text }),
    reads: () => reads,
  };
}

/** µs per change through the whole receive path, with changes and with whole values. */
export async function receivePath(document: Record<string, unknown>): Promise<Timed> {
  const path = 'rooms/ABCDEF';
  const players = Object.keys(document.players as object);
  const changes = 20_000;
  // The texts the phone receives: the same changes, as patches and as whole documents.
  const deltas: string[] = [];
  const wholes: string[] = [];
  let doc = structuredClone(document) as {
    players: Record<string, { answers: string[]; status: string; score: number }>;
  };
  for (let n = 2; n < changes + 2; n++) {
    const uid = players[n % players.length]!;
    const round = n % 6;
    const answer = doc.players[uid]!.answers[round] === 'Survive' ? 'Dead' : 'Survive';
    const status = n % 2 ? 'checkScore' : 'waiting';
    doc = structuredClone(doc);
    doc.players[uid]!.answers[round] = answer;
    doc.players[uid]!.status = status;
    doc.players[uid]!.score = n % 7;
    deltas.push(
      JSON.stringify({
        t: 'd',
        p: path,
        n,
        d: [
          { op: 'replace', path: `/players/${uid}/answers/${round}`, value: answer },
          { op: 'replace', path: `/players/${uid}/status`, value: status },
          { op: 'replace', path: `/players/${uid}/score`, value: n % 7 },
        ],
      }),
    );
    wholes.push(JSON.stringify({ t: 'v', p: path, n, v: doc }));
  }
  const first = JSON.stringify({ t: 'v', p: path, n: 1, v: document });
  const time = async (texts: string[]) => {
    const phone = client(path);
    await new Promise((resolve) => setTimeout(resolve, 0));
    phone.feed(first);
    const warm = 2_000;
    for (let i = 0; i < warm; i++) phone.feed(texts[i]!);
    const start = process.hrtime.bigint();
    for (let i = warm; i < texts.length; i++) phone.feed(texts[i]!);
    const perChange = Number(process.hrtime.bigint() - start) / (texts.length - warm) / 1000;
    if (phone.reads() !== texts.length + 1)
      throw new Error(`the phone read ${phone.reads()} of ${texts.length + 1} values`);
    return perChange;
  };
  const median = (list: string[]) =>
    [...list.map((t) => Buffer.byteLength(t))].sort((a, b) => a - b)[list.length >> 1]!;
  return {
    delta: await time(deltas),
    whole: await time(wholes),
    deltaBytes: median(deltas),
    wholeBytes: median(wholes),
  };
}
