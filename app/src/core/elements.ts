// The element registry: every area declares the ids it needs with the element type it expects, and
// the registry is filled once at start-up. A missing or mistyped element is a programming error.

type ElementClass = abstract new (...args: never[]) => Element;
export type ElementTable = Readonly<Record<string, ElementClass>>;
export type ElementsOf<T extends ElementTable> = { readonly [K in keyof T]: InstanceType<T[K]> };

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

/** Joins the areas' tables; an id declared by two areas would let one silently take the other's element. */
export function mergeElementTables<T extends readonly ElementTable[]>(...tables: T): UnionToIntersection<T[number]> & ElementTable {
  const merged: Record<string, ElementClass> = {};
  for (const table of tables) {
    for (const [id, type] of Object.entries(table)) {
      if (id in merged) throw new Error(`Elemento declarado duas vezes: #${id}`);
      merged[id] = type;
    }
  }
  return merged as UnionToIntersection<T[number]> & ElementTable;
}

export function fillEls<T extends ElementTable>(document: Document, table: T): ElementsOf<T> {
  const els: Record<string, Element> = {};
  for (const [id, type] of Object.entries(table)) {
    const element = document.getElementById(id);
    if (!(element instanceof type)) throw new Error(`Elemento da página ausente: #${id}`);
    els[id] = element;
  }
  return Object.freeze(els) as ElementsOf<T>;
}
