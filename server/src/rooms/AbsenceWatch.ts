import type { PresenceSource } from '../platform/presence.ts';
import { applyPresence, nextPresenceCheckAt, type RoomDoc, type RuleContext } from '../rules/index.ts';
import { TurnQueue } from '../turns.ts';
import type { LiveRoom, RoomService } from './RoomService.ts';

const NO_WORDS = { wordsOf: () => undefined };
/** Rooms checked per turn of the event loop when many come due at once. */
const CHECKS_PER_TURN = 50;

/**
 * Applies what presence and time do to a room without anybody asking (players back from sitting
 * out, an absent or departed owner handing over): on every presence change, after every change
 * of the room, and when an absent owner's time runs out.
 */
export class AbsenceWatch {
  private readonly timers = new Map<string, { at: number; timer: NodeJS.Timeout }>();
  /**
   * Rooms to check, a few per turn: when a thousand rooms lose their phones at once, their
   * presence changes and, a while later, their owners' times come due together, and checking them
   * all in one go would hold every player up; a room whose eight phones left is checked once.
   */
  private readonly due = new TurnQueue<string>((roomId) => this.check(roomId), CHECKS_PER_TURN);
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly rooms: RoomService<RoomDoc>,
    private readonly presence: PresenceSource,
    private readonly clock: () => number,
    private readonly log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
    /**
     * Which rooms' presence changes this process acts on. Several processes sharing presence act
     * on the rooms their own phones follow (whatever the other processes see, they see too), so
     * that a change of presence does not bring every room into the memory of every process.
     */
    private readonly watches: (roomId: string) => boolean = () => true,
  ) {
    this.unsubscribe = presence.onChange((roomId) => {
      if (this.watches(roomId)) this.due.add(roomId);
    });
  }

  private context(roomId: string): RuleContext {
    return {
      userId: '',
      now: this.clock(),
      lang: 'en',
      random: Math.random,
      words: NO_WORDS,
      awaySince: (userId) => this.presence.awaySince(roomId, userId),
    };
  }

  /** Brings the room up to date with presence and time, and plans the next check it needs. */
  check(roomId: string): void {
    if (this.closed) return;
    const room = this.rooms.cached(roomId);
    if (room) void this.checkRoom(room);
    else
      void this.rooms.get(roomId).then(
        (loaded) => loaded && this.checkRoom(loaded),
        () => undefined,
      );
  }

  private async checkRoom(room: LiveRoom<RoomDoc>): Promise<void> {
    const roomId = room.id;
    if (this.closed) return;
    try {
      // Looked at on the document in memory first (the rules never change their input), so that a
      // presence change with nothing to do costs no copy of the room.
      const due = applyPresence(room.doc, this.context(roomId));
      if (due.ok && due.changed) {
        const before = room.doc.ownerId;
        await this.rooms.change(room, (doc) => applyPresence(doc, this.context(roomId)));
        if (room.doc.ownerId !== before) {
          this.log.info({ roomId, from: before, to: room.doc.ownerId }, 'room handed over');
        }
      }
    } catch (error) {
      // A failed write leaves the room as it was; the next presence change or room change retries.
      this.log.warn({ err: error, roomId }, 'absence check failed');
    }
    if (this.closed) return;
    this.plan(roomId, nextPresenceCheckAt(room.doc, this.context(roomId)));
  }

  private plan(roomId: string, at: number | null): void {
    const planned = this.timers.get(roomId);
    if (planned && planned.at === at) return;
    if (planned) clearTimeout(planned.timer);
    this.timers.delete(roomId);
    if (at === null) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(roomId);
        this.due.add(roomId);
      },
      Math.max(0, at - this.clock()) + 1,
    );
    timer.unref();
    this.timers.set(roomId, { at, timer });
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    this.due.close();
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
