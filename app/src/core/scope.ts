// Lifetime scopes. Whatever has to be stopped (a timer, a window listener, a media track, an audio
// node, a peer connection) is registered with the scope of what it belongs to, and ends with it: no
// owner has to remember to stop it, and nothing outlives a session. A scope that ended stays usable
// for the next lifetime of the same kind (the next session), starting empty.
import type { PageClock } from "./clock.js";

/** Stops one registered thing early; its scope then forgets it. */
export type Release = () => void;

export interface Scope {
  setTimeout(callback: () => void, ms: number): Release;
  setInterval(callback: () => void, ms: number): Release;
  requestAnimationFrame(callback: (time: number) => void): Release;
  listen(target: EventTarget, type: string, listener: EventListenerOrEventListenerObject, options?: AddEventListenerOptions): Release;
  /** Registers how to stop something the scope cannot know: `track.stop()`, `connection.close()`. */
  own(stop: () => void): Release;
  /** Stops everything registered, newest first; a failing stop does not keep the others running. */
  end(): void;
}

/** An area's scopes: one for the page's life, one that ends with every session. */
export interface AreaScope {
  readonly page: Scope;
  readonly session: Scope;
}

export function createScope(clock: PageClock, log: Pick<Console, "error">): Scope {
  const stops = new Set<() => void>();

  const own = (stop: () => void): Release => {
    let stopped = false;
    const entry = (): void => {
      if (stopped) return;
      stopped = true;
      stops.delete(entry);
      stop();
    };
    stops.add(entry);
    return entry;
  };

  /** A registration whose end comes by itself (a timer that fired): forgotten without stopping. */
  const forget = (release: Release, forgotten: () => void): void => {
    stops.delete(release);
    forgotten();
  };

  return {
    own,
    setTimeout(callback, ms) {
      const release = own(() => clock.clearTimeout(handle));
      const handle = clock.setTimeout(() => forget(release, callback), ms);
      return release;
    },
    setInterval(callback, ms) {
      const handle = clock.setInterval(callback, ms);
      return own(() => clock.clearInterval(handle));
    },
    requestAnimationFrame(callback) {
      const release = own(() => clock.cancelAnimationFrame(handle));
      const handle = clock.requestAnimationFrame((time) => forget(release, () => callback(time)));
      return release;
    },
    listen(target, type, listener, options) {
      target.addEventListener(type, listener, options);
      return own(() => target.removeEventListener(type, listener, options));
    },
    end() {
      for (const stop of [...stops].reverse()) {
        try {
          stop();
        } catch (error) {
          log.error("Falha ao encerrar recurso", error);
        }
      }
    },
  };
}

export function createAreaScope(clock: PageClock, log: Pick<Console, "error">): AreaScope {
  return Object.freeze({ page: createScope(clock, log), session: createScope(clock, log) });
}
