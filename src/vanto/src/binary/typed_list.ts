// Lists whose element type is integer, double, bool or text travel with their own type codes
// (6 to 9). JavaScript arrays carry no element type, so the writer must be told: either the
// array is marked with its declared element type (typedList and its shorthands), or a codec
// that knows its field writes it with BinaryWriter.writeTypedList. An unmarked array is a list
// of typed values (code 10). The reader returns plain arrays for codes 6 to 9: marking every
// array it reads would cost more than decoding it.

export type ListElementType = "int" | "double" | "bool" | "string";

const ELEMENT_TYPE: unique symbol = Symbol("vanto.listElementType");

export type IntList = number[] & { readonly [ELEMENT_TYPE]: "int" };
export type DoubleList = number[] & { readonly [ELEMENT_TYPE]: "double" };
export type BoolList = boolean[] & { readonly [ELEMENT_TYPE]: "bool" };
export type StringList = string[] & { readonly [ELEMENT_TYPE]: "string" };

/** Marks `items` (the array itself, not a copy) with its element type and returns it. */
export function typedList(type: "int", items: number[]): IntList;
export function typedList(type: "double", items: number[]): DoubleList;
export function typedList(type: "bool", items: boolean[]): BoolList;
export function typedList(type: "string", items: string[]): StringList;
export function typedList(type: ListElementType, items: unknown[]): unknown[];
export function typedList(type: ListElementType, items: unknown[]): unknown[] {
  Object.defineProperty(items, ELEMENT_TYPE, { value: type, configurable: true, writable: true });
  return items;
}

export const intList = (items: number[]): IntList => typedList("int", items);
export const doubleList = (items: number[]): DoubleList => typedList("double", items);
export const boolList = (items: boolean[]): BoolList => typedList("bool", items);
export const stringList = (items: string[]): StringList => typedList("string", items);

/** The declared element type of a marked array, or undefined for a list of typed values. */
export function listElementType(list: readonly unknown[]): ListElementType | undefined {
  return (list as { [ELEMENT_TYPE]?: ListElementType })[ELEMENT_TYPE];
}
