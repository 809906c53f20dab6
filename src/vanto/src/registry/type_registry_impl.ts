import { VantoError } from "../util/vanto_error.ts";
import {
  ResolvedAdapter,
  type TypeAdapter,
  type TypeRegistry,
  type ValueType,
} from "./type_adapter.ts";

const DYNAMIC_WARNING =
  "Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vanto will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())";

/** Codecs by stored type id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly adapters = new Map<number, ResolvedAdapter>();
  /** Codec found for a prototype (null: none); emptied whenever a codec is registered. */
  private readonly byPrototype = new Map<unknown, ResolvedAdapter | null>();

  /**
   * Registers `adapter` for the values of class `type`. Record codecs (not `internal`) take
   * type ids 0 to 223, stored as typeId + 32; internal codecs keep their id and replace any
   * codec registered under it.
   */
  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    type: ValueType<T> | undefined,
    internal = false,
  ): void {
    if (type === undefined || (type as unknown) === Object) console.log(DYNAMIC_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
        throw new VantoError("TypeId " + typeId + " not allowed.");
      }
      typeId += 32;
      if (this.adapters.has(typeId)) {
        throw new VantoError("There is already a TypeAdapter for typeId " + (typeId - 32) + ".");
      }
    }
    this.adapters.set(typeId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId, type));
    this.byPrototype.clear();
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }

  /** The codec whose class is exactly the value's class, else the first it is an instance of. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const proto = Object.getPrototypeOf(value);
    const cached = this.byPrototype.get(proto);
    if (cached !== undefined) return cached ?? undefined;
    let found: ResolvedAdapter | undefined;
    for (const resolved of this.adapters.values()) {
      if (resolved.type !== undefined && resolved.type.prototype === proto) {
        found = resolved;
        break;
      }
    }
    if (found === undefined) {
      for (const resolved of this.adapters.values()) {
        const type = resolved.type;
        if (type === undefined || (type as unknown) === Object) {
          found = resolved;
          break;
        }
        if (value instanceof type) {
          found = resolved;
          break;
        }
      }
    }
    this.byPrototype.set(proto, found ?? null);
    return found;
  }
}
