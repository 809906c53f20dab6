import type { FileSystem } from "../../platform/files/file_system.ts";
import { BigIntAdapter } from "./adapters/big_int_adapter.ts";
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from "./adapters/date_time_adapter.ts";
import { BackendManager } from "./backend/backend_manager.ts";
import { DateTimeWithoutTZ, VantoDateTime } from "./binary/date_time.ts";
import type { Box } from "./box/box.ts";
import type { BoxBase, BoxResolver } from "./box/box_base.ts";
import { BoxImpl, type BoxOwner } from "./box/box_impl.ts";
import type { ValueType } from "./registry/type_adapter.ts";
import { TypeRegistryImpl } from "./registry/type_registry_impl.ts";
import { VantoError } from "./util/vanto_error.ts";

/** The store root: codecs, the home directory and the open boxes. */
export class VantoImpl extends TypeRegistryImpl implements BoxOwner, BoxResolver {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<BoxImpl<unknown>>>();
  /** Boxes closed but whose files are not released yet: a new opening waits for them. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager = BackendManager.select();
  private homePath: string | undefined;

  constructor() {
    super();
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), VantoDateTime, true);
    this.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
    this.registerAdapter(new BigIntAdapter(), BigInt as unknown as ValueType<bigint>, true);
  }

  /** Sets the directory of every box file and the file system it lives on; touches nothing. */
  init(path: string, fileSystem: FileSystem): void {
    this.homePath = path;
    this.manager = BackendManager.select(fileSystem);
  }

  /** The open box of that name for values of `type` (untyped without it), opening it if needed. */
  openBox(name: string): Promise<Box<unknown>>;
  openBox<E>(name: string, type: ValueType<E>): Promise<Box<E>>;
  async openBox<E>(name: string, type?: ValueType<E>): Promise<Box<E>> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower)) return this.box(lower, type as ValueType<E>);
    const opening = this.openingBoxes.get(lower);
    if (opening !== undefined) {
      await opening;
      return this.box(lower, type as ValueType<E>);
    }
    const promise = this.openNew(lower, type);
    this.openingBoxes.set(lower, promise as Promise<BoxImpl<unknown>>);
    try {
      return await promise;
    } finally {
      if (this.openingBoxes.get(lower) === (promise as Promise<BoxImpl<unknown>>)) {
        this.openingBoxes.delete(lower);
      }
    }
  }

  private async openNew<E>(name: string, type: ValueType<E> | undefined): Promise<BoxImpl<E>> {
    let box: BoxImpl<E> | undefined;
    try {
      const closing = this.closingBoxes.get(name);
      if (closing !== undefined) await closing;
      const backend = await this.manager.open(name, this.homePath, true);
      box = new BoxImpl<E>(name, this, type, backend);
      await box.initialize();
      this.boxes.set(name, box as BoxImpl<unknown>);
      return box;
    } catch (error) {
      // The lock is released before the failure is reported, so that a retry meets the
      // file's own error again rather than a lock still held.
      if (box !== undefined) await box.close().catch(() => {});
      throw error;
    }
  }

  /** The open box of that name, which must hold values of exactly `type` (untyped without it). */
  box(name: string): Box<unknown>;
  box<E>(name: string, type: ValueType<E>): Box<E>;
  box<E>(name: string, type?: ValueType<E>): Box<E> {
    const lower = name.toLowerCase();
    const box = this.boxes.get(lower);
    if (box === undefined)
      throw new VantoError("Box not found. Did you forget to call Vanto.openBox()?");
    if (box.valueType !== type) {
      throw new VantoError(
        'The box "' + lower + '" is already open and of type Box<' + box.valueTypeName + ">.",
      );
    }
    return box as unknown as Box<E>;
  }

  /** True when a box of that name is open (not while it is still being opened). */
  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string, box?: BoxImpl<unknown>, closing?: Promise<void>): void {
    const lower = name.toLowerCase();
    if (box === undefined || this.boxes.get(lower) === box) this.boxes.delete(lower);
    if (closing !== undefined) {
      const settled = closing.then(
        () => {},
        () => {},
      );
      this.closingBoxes.set(lower, settled);
      void settled.then(() => {
        if (this.closingBoxes.get(lower) === settled) this.closingBoxes.delete(lower);
      });
    }
  }

  getBoxWithoutCheckInternal(name: string): BoxBase | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}
