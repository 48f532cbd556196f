// App-wide named events: a small emitter shared by every page.

export type EventHandler = (data?: unknown) => void;

const handlers = new Map<string, Set<EventHandler>>();
// once-wrappers by their original handler, so off(name, fn) finds them.
const onceWrappers = new WeakMap<EventHandler, Map<string, EventHandler>>();

export function on(name: string, fn: EventHandler): void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
}

export function once(name: string, fn: EventHandler): void {
  const wrapper: EventHandler = (data) => {
    off(name, fn);
    fn(data);
  };
  let byName = onceWrappers.get(fn);
  if (!byName) onceWrappers.set(fn, (byName = new Map()));
  byName.set(name, wrapper);
  on(name, wrapper);
}

/** Without a handler every listener of the name goes. */
export function off(name: string, fn?: EventHandler): void {
  const set = handlers.get(name);
  if (!set) return;
  if (!fn) {
    handlers.delete(name);
    return;
  }
  set.delete(fn);
  const wrapper = onceWrappers.get(fn)?.get(name);
  if (wrapper) {
    set.delete(wrapper);
    onceWrappers.get(fn)?.delete(name);
  }
  if (set.size === 0) handlers.delete(name);
}

export function emit(name: string, data?: unknown): void {
  const set = handlers.get(name);
  if (!set) return;
  // A listener that throws must not keep the others from hearing the event.
  for (const fn of Array.from(set)) {
    try {
      fn(data);
    } catch (err) {
      console.error(`event "${name}" listener failed`, err);
    }
  }
}

export const events = { on, once, off, emit };
export default events;
