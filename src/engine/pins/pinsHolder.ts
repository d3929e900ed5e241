/*
 * Keeps the pin list outside React, in a reducer store that changes first and talks to the server
 * afterwards. An identity change starts a load, and a toggle edits the list at once, then confirms
 * or undoes the edit when the answer comes. Both kinds of answer are applied only while at least
 * one owner is attached.
 */
import {
  fetchPins,
  pinEntity,
  unpinEntity,
  type PersonalPin,
  type PinEntityType,
} from '../../core/api/pins.ts';
import { createIdentityTracker, type IdentityLike } from '../session/identityTracker.ts';
import { createReducerStore, type ReducerStore } from '../session/sessionControls.ts';

export type PinsAction =
  | { type: 'set-pins'; pins: readonly PersonalPin[] }
  | { type: 'append'; pin: PersonalPin }
  | { type: 'remove'; key: string }
  | { type: 'set-pinned-at'; key: string; pinnedAt: number };

/**
 * Joins both parts with a colon, so type "x" and id "1" give "x:1". Lookups, removals and time
 * updates all rely on this one form.
 */
export function pinKey(entityType: string, entityId: string): string {
  return `${entityType}:${entityId}`;
}

const keyOf = (pin: PersonalPin) => pinKey(pin.entity_type, pin.entity_id);

export function pinsReducer(
  pins: readonly PersonalPin[],
  action: PinsAction,
): readonly PersonalPin[] {
  switch (action.type) {
    case 'set-pins':
      return action.pins;
    case 'append':
      return [...pins, action.pin];
    case 'remove': {
      const next = pins.filter((pin) => keyOf(pin) !== action.key);
      // Removing an absent key returns the same array, so the state keeps its identity when
      // nothing changed.
      return next.length === pins.length ? pins : next;
    }
    case 'set-pinned-at':
      return pins.map((pin) =>
        keyOf(pin) === action.key ? { ...pin, pinned_at: action.pinnedAt } : pin,
      );
  }
}

/** The personal pins of the signed-in user, apart from React. */
export interface PinsHolder {
  store: ReducerStore<readonly PersonalPin[], PinsAction>;
  /** Every identity record of the session: another user, or a new sign-in, loads the list. */
  setIdentity(identity: IdentityLike): void;
  togglePin(entityType: PinEntityType, entityId: string): void;
  /** While attached, answers still change the list; the returned function detaches. */
  attach(): () => void;
}

export function createPinsHolder(now: () => number = Date.now): PinsHolder {
  const store = createReducerStore(pinsReducer, [] as readonly PersonalPin[]);
  const identity = createIdentityTracker();
  // Counts identity changes; a load remembers its number and is ignored once a later change has
  // raised it.
  let generation = 0;
  // A counter rather than a flag, because StrictMode runs effects, cleans them up and runs them
  // again: 1, 0, 1.
  let attached = 0;
  const live = () => attached > 0;

  return {
    store,
    setIdentity(next) {
      if (identity.next(next) === 'same') return;
      generation += 1;
      const run = generation;
      if (next === null) {
        // Signing out clears the list without a request. The raised generation already shuts out a
        // load still under way.
        store.dispatch({ type: 'set-pins', pins: [] });
        return;
      }
      fetchPins().then(
        (pins) => {
          if (run === generation && live()) store.dispatch({ type: 'set-pins', pins });
        },
        () => undefined,
      );
    },
    togglePin(entityType, entityId) {
      const key = pinKey(entityType, entityId);
      // Read before the removal, so a refused unpin can append the same pin object with its old
      // time.
      const existing = store.getState().find((pin) => keyOf(pin) === key);
      if (existing) {
        store.dispatch({ type: 'remove', key });
        unpinEntity(entityType, entityId).catch(() => {
          if (live()) store.dispatch({ type: 'append', pin: existing });
        });
        return;
      }
      // The local clock stands in until the server answers: shown with 1000 and saved as 1005, the
      // pin ends with 1005.
      store.dispatch({
        type: 'append',
        pin: { entity_type: entityType, entity_id: entityId, pinned_at: now() },
      });
      pinEntity(entityType, entityId).then(
        (saved) => {
          if (live() && typeof saved.pinned_at === 'number') {
            store.dispatch({ type: 'set-pinned-at', key, pinnedAt: saved.pinned_at });
          }
        },
        () => {
          if (live()) store.dispatch({ type: 'remove', key });
        },
      );
    },
    attach() {
      attached += 1;
      return () => {
        attached -= 1;
      };
    },
  };
}
