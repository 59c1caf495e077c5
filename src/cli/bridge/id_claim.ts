import type { Timers } from '../../common/timers';
import { isSameBridge, ownerIn, ownerPayload, ownerText, type BridgeOwner } from './bridge_owner';
import { AVAILABLE, NOT_AVAILABLE } from './discovery';
import type { BridgeTopics } from './topics';

/** How long after subscribing the broker's retained owner of this id has to arrive. */
export const CLAIM_WAIT_MS = 300;

export interface IdClaimOptions {
  readonly id: string;
  readonly topics: BridgeTopics;
  /** This bridge: its computer and port. */
  readonly me: BridgeOwner;
  readonly timers: Timers;
  readonly publish: (topic: string, payload: string) => void;
  /** Another bridge holds the id: this one is to stop, saying nothing on the other's topics. */
  readonly refuse: (reason: string) => void;
}

/**
 * One id, one bridge on a broker. The owner of an id (computer and port) is
 * kept retained beside the bridge's own status, whose "offline" the broker
 * sends for a bridge that died. A bridge takes an id no other online bridge
 * holds; the same bridge started again (also before the broker has noticed
 * its crash) holds it already. A later claim by another bridge wins.
 */
export class IdClaim {
  readonly #options: IdClaimOptions;
  #isClaimed = false;
  #isClaiming = false;
  #ownerOnBroker: BridgeOwner | null = null;
  #statusOnBroker: string | null = null;

  constructor(options: IdClaimOptions) {
    this.#options = options;
  }

  get isClaimed(): boolean {
    return this.#isClaimed;
  }

  /** Takes a message on the owner's or the bridge's topic; false for any other topic. */
  heard(topic: string, payload: string, isRetained: boolean, isStopping: boolean): boolean {
    const { topics, me, id } = this.#options;
    if (topic === topics.owner) {
      const owner = ownerIn(payload);
      this.#ownerOnBroker = owner;
      if (this.#isClaimed && !isRetained && owner !== null && !isSameBridge(owner, me))
        this.#options.refuse(`another bridge took "${id}" on this broker (${ownerText(owner)}); stopping`);
      return true;
    }
    if (topic === topics.bridge) {
      this.#statusOnBroker = payload;
      // A will of this bridge's own earlier session, sent late after a restart, would leave it unavailable.
      if (this.#isClaimed && !isStopping && payload === NOT_AVAILABLE) this.#options.publish(topic, AVAILABLE);
      return true;
    }
    return false;
  }

  /**
   * Waits for the broker's retained owner, then takes the id unless another
   * bridge that is online holds it. True once claimed; false when refused, or
   * when `canGoOn` says the connection or the run is over meanwhile.
   */
  async claim(canGoOn: () => boolean): Promise<boolean> {
    if (this.#isClaimed) return true;
    if (this.#isClaiming) return false;
    this.#isClaiming = true;
    await new Promise<void>((resolve) => this.#options.timers.setTimeout(resolve, CLAIM_WAIT_MS));
    this.#isClaiming = false;
    if (!canGoOn()) return false;
    const { me, id, topics } = this.#options;
    const other = this.#ownerOnBroker;
    if (other !== null && !isSameBridge(other, me) && this.#statusOnBroker === AVAILABLE) {
      this.#options.refuse(
        `another bridge runs as "${id}" on this broker (${ownerText(other)}); stop it, or give this one its own --id`,
      );
      return false;
    }
    this.#isClaimed = true;
    this.#options.publish(topics.owner, ownerPayload(me));
    return true;
  }
}
