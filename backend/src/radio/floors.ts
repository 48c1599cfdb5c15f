import { findUserById } from '../accounts/store.ts';
import { displayName, findConversation, memberIds } from '../chat/members.ts';
import type { Db } from '../db/database.ts';
import { tenantIdOfUser } from '../tenants/store.ts';
import type { HubConnection, RealtimeHub } from '../realtime/hub.ts';

interface Floor {
  holder: HubConnection;
  name: string;
  /** Members when the floor was granted; audio goes to them. */
  members: readonly number[];
  timer: ReturnType<typeof setTimeout>;
  /** Another member asked for it while it was held. */
  wanted: boolean;
}

/**
 * Reads the id from an untyped client frame: 12.9 becomes 12, while a string, a missing value or
 * NaN gives null and the callers ignore the frame.
 */
const conversationIdOf = (frame: Record<string, unknown>): number | null => {
  const id = frame.conversation_id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
};

export interface FloorTimes {
  /** Longest a floor is held before it is freed. */
  maxTalkMs: number;
  /** After a talk another member asked to speak in, how long its holder is refused the floor. */
  cooldownMs: number;
}

/**
 * Who holds the floor of each radio channel (a group conversation). One speaker at a time: the
 * holder's chunks are relayed as they come (nothing is kept; a listener past its send budget loses
 * them), anyone else's are dropped. A floor is freed on release, when its holder's connection goes,
 * and after the longest talk time. When another member asked for it meanwhile, the holder the limit
 * freed then waits out a cool-down before taking it again, so a phone that keeps asking cannot hold
 * a channel for good: the member who was waiting gets it when they ask again.
 */
export class RadioFloors {
  private readonly floors = new Map<number, Floor>();
  /** Per channel, the user the talk limit last freed it from and until when they are refused. */
  private readonly cooling = new Map<number, { userId: number; until: number }>();

  constructor(
    private readonly hub: RealtimeHub,
    private readonly db: Db,
    private readonly times: FloorTimes,
  ) {
    hub.on('ptt_request', (connection, frame) => void this.request(connection, frame));
    hub.on('ptt_chunk', (connection, frame) => this.chunk(connection, frame));
    hub.on('ptt_release', (connection, frame) => {
      const id = conversationIdOf(frame);
      if (id !== null && this.floors.get(id)?.holder === connection) this.endTalk(id);
    });
    hub.onLeave((connection) => {
      for (const [id, floor] of this.floors) if (floor.holder === connection) this.free(id);
    });
  }

  holderOf(conversationId: number): number | null {
    return this.floors.get(conversationId)?.holder.userId ?? null;
  }

  /** The members of a radio channel, when this user may talk there; else null. */
  private async channelMembers(userId: number, conversationId: number) {
    const [conversation, user] = await Promise.all([
      findConversation(this.db, conversationId),
      findUserById(this.db, userId),
    ]);
    if (conversation === undefined || user === undefined || !user.is_active) return null;
    if (conversation.type !== 'group' && conversation.type !== 'team') return null;
    // A conversation without a tenant skips this check; otherwise the user's tenant must match,
    // even for a listed member.
    if (
      conversation.tenant_id !== null &&
      conversation.tenant_id !== (await tenantIdOfUser(this.db, user))
    ) {
      return null;
    }
    const members = await memberIds(this.db, conversationId);
    return members.includes(userId) ? { members, name: displayName(user) } : null;
  }

  private async request(connection: HubConnection, frame: Record<string, unknown>) {
    const id = conversationIdOf(frame);
    if (id === null) return;
    let channel: Awaited<ReturnType<RadioFloors['channelMembers']>>;
    try {
      channel = await this.channelMembers(connection.userId, id);
    } catch {
      channel = null;
    }
    if (channel === null) {
      // Not a channel of theirs: refused like a taken floor, so the phone does not wait forever.
      this.hub.send(connection, { event: 'ptt_denied', conversation_id: id, holder_name: null });
      return;
    }
    const current = this.floors.get(id);
    if (current !== undefined && current.holder !== connection) {
      if (current.holder.userId !== connection.userId) current.wanted = true;
      this.hub.send(connection, {
        event: 'ptt_denied',
        conversation_id: id,
        holder_name: current.name,
      });
      return;
    }
    if (current === undefined && this.coolingDown(id, connection.userId)) {
      this.hub.send(connection, { event: 'ptt_denied', conversation_id: id, holder_name: null });
      return;
    }
    if (current === undefined) {
      const timer = setTimeout(() => this.endTalk(id), this.times.maxTalkMs);
      timer.unref();
      this.floors.set(id, {
        holder: connection,
        name: channel.name,
        members: channel.members,
        timer,
        wanted: false,
      });
    }
    this.hub.send(connection, { event: 'ptt_granted', conversation_id: id });
    if (current === undefined) {
      // The talker's other phones too: they show the channel taken, not free.
      this.hub.sendToUsers(
        channel.members,
        { event: 'ptt_floor', conversation_id: id, user_id: connection.userId, name: channel.name },
        connection,
      );
    }
  }

  private chunk(connection: HubConnection, frame: Record<string, unknown>) {
    const id = conversationIdOf(frame);
    const floor = id === null ? undefined : this.floors.get(id);
    if (floor === undefined || floor.holder !== connection || typeof frame.audio !== 'string')
      return;
    const seq = typeof frame.seq === 'number' ? Math.trunc(frame.seq) : null;
    this.hub.relayToUsers(
      this.others(floor.members, connection.userId),
      { event: 'ptt_chunk', conversation_id: id, seq, audio: frame.audio },
      // A listener that is not reading loses audio; a phone that does not know this event ignores it.
      { event: 'ptt_audio_dropped', conversation_id: id },
    );
  }

  private coolingDown(id: number, userId: number): boolean {
    const cooling = this.cooling.get(id);
    if (cooling === undefined) return false;
    if (Date.now() < cooling.until) return cooling.userId === userId;
    this.cooling.delete(id);
    return false;
  }

  /**
   * A talk ended by its holder or by the talk limit: when another member was waiting, the holder
   * lets them go first, so that releasing and asking again at once cannot keep the channel.
   */
  private endTalk(id: number): void {
    const floor = this.floors.get(id);
    if (floor?.wanted === true && this.times.cooldownMs > 0) {
      this.cooling.set(id, {
        userId: floor.holder.userId,
        until: Date.now() + this.times.cooldownMs,
      });
    }
    this.free(id);
  }

  /**
   * Filters by user id, so the speaker's other devices are left out as well.
   */
  private others(members: readonly number[], userId: number): number[] {
    return members.filter((m) => m !== userId);
  }

  private free(id: number): void {
    const floor = this.floors.get(id);
    if (floor === undefined) return;
    // Without this, the old timer would still fire and could cut off whoever holds the same
    // channel by then.
    clearTimeout(floor.timer);
    this.floors.delete(id);
    // Goes to the holder too, who must learn when the time limit ended the turn.
    this.hub.sendToUsers(floor.members, { event: 'ptt_floor_released', conversation_id: id });
  }

  close(): void {
    for (const floor of this.floors.values()) clearTimeout(floor.timer);
    this.floors.clear();
    this.cooling.clear();
  }
}
