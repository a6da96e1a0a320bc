// Constants and operation sets the world modules hand out are frozen all the way down, so a caller
// cannot edit a shared table by accident. Documents that callers edit are never passed through here.
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop();
    if ((typeof item !== "object" && typeof item !== "function") || item === null || seen.has(item)) continue;
    seen.add(item);
    Object.freeze(item);
    for (const key of Reflect.ownKeys(item)) {
      const descriptor = Object.getOwnPropertyDescriptor(item, key);
      if (descriptor && "value" in descriptor) pending.push(descriptor.value);
    }
  }
  return value;
}
