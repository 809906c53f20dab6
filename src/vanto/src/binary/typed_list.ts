// Lists whose element type is integer, double, bool or text travel with their own type codes
// (6 to 9). JavaScript arrays carry no element type, so a typed list is a plain array marked
// with its declared element type; the reader marks the arrays it reads from those codes, so
// that they are written back with the same code. An unmarked array is a list of typed values
// (code 10).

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

/** The declared element type of an array, or undefined for a list of typed values. */
export function listElementType(list: readonly unknown[]): ListElementType | undefined {
  return (list as { [ELEMENT_TYPE]?: ListElementType })[ELEMENT_TYPE];
}
