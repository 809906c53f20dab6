/*
 * Builds reference lists from hand-written bytes and checks how they resolve against a real box.
 * Items are stored in a box first, then a list of their keys is read back, and its first access to
 * the elements looks the objects up. From there the tests follow the links between list and
 * objects: adding and replacing elements, writing the list out again, and losing elements whose
 * entries change in the box.
 */
import { afterAll, describe, expect, it } from "vitest";
import { removeTempDirs, store } from "../../testing/temp_dir.ts";
import type { BinaryReader } from "../binary/binary_reader.ts";
import { BinaryReaderImpl } from "../binary/binary_reader_impl.ts";
import type { BinaryWriter } from "../binary/binary_writer.ts";
import { BinaryWriterImpl } from "../binary/binary_writer_impl.ts";
import type { VantoKey } from "../binary/keys.ts";
import type { TypeAdapter } from "../registry/type_adapter.ts";
import type { VantoImpl } from "../vanto_impl.ts";
import type { VantoList } from "./vanto_list.ts";
import { VantoListImpl } from "./vanto_list_impl.ts";
import { VantoObject } from "./vanto_object.ts";

afterAll(removeTempDirs);

class Item extends VantoObject {
  constructor(readonly id: string) {
    super();
  }
}

const itemAdapter: TypeAdapter<Item> = {
  typeId: 3,
  read: (reader: BinaryReader) => new Item(reader.readString()),
  write: (writer: BinaryWriter, item: Item) => writer.writeString(item.id),
};

/** A reference list as the reader makes it from code 12. */
function listOf(vanto: VantoImpl, boxName: string, keys: VantoKey[]): VantoList<Item> {
  // The layout is the type code, the number of keys, the length of the box name, the name itself
  // and then the keys. The name's length is counted in characters, which equals its bytes for the
  // ASCII names used here.
  const w = new BinaryWriterImpl(vanto);
  w.writeByte(12);
  w.writeUint32(keys.length);
  w.writeByte(boxName.length);
  w.writeString(boxName, false);
  for (const k of keys) w.writeKey(k);
  return new BinaryReaderImpl(w.toBytes(), vanto).read() as VantoList<Item>;
}

async function itemsBox() {
  const { vanto } = store();
  vanto.registerAdapter(itemAdapter, Item);
  const box = await vanto.openBox("items", Item);
  for (const id of ["i1", "i2", "i3"]) await box.put(id, new Item(id));
  return { vanto, box };
}

describe("reference lists", () => {
  it("need their box to be open", async () => {
    const { vanto } = await itemsBox();
    // Reading the list succeeds without the box; the lookup happens at the first access that needs
    // the elements.
    const list = listOf(vanto, "Other", ["x"]);
    expect(list).toBeInstanceOf(VantoListImpl);
    expect(() => list.length).toThrow('To use this list, you have to open the box "Other" first.');
  });

  it("resolve the objects of their stored keys, in order, skipping keys the box lacks", async () => {
    const { vanto } = await itemsBox();
    // "Items" finds the box opened as "items", because the list lowercases the name for its
    // lookup.
    const list = listOf(vanto, "Items", ["i3", "absent", "i1"]);
    expect(list.keys).toEqual(["i3", "absent", "i1"]);
    expect([...list].map((i) => i.id)).toEqual(["i3", "i1"]);
    // Iterating has resolved the list, so its keys now come from the objects found and "absent" is
    // gone.
    expect(list.keys).toEqual(["i3", "i1"]);
    expect([...list.toMap().keys()]).toEqual(["i3", "i1"]);
  });

  it("accept only objects of their box, and write back their current keys", async () => {
    const { vanto, box } = await itemsBox();
    const list = listOf(vanto, "items", ["i1"]);
    expect(() => list.add(new Item("loose"))).toThrow(
      'VantoObjects needs to be in the box "items".',
    );
    // The keys go from i1 to i1, i2, and after the set to i3, i2.
    list.add(box.get("i2")!);
    list.set(0, box.get("i3")!);
    const w = new BinaryWriterImpl(vanto);
    w.write(list);
    const back = new BinaryReaderImpl(w.toBytes(), vanto).read() as VantoList<Item>;
    expect([back.boxName, back.keys]).toEqual(["items", ["i3", "i2"]]);
    list.removeAt(0);
    list.length = 0;
    expect(list.toArray()).toEqual([]);
  });

  it("drop an object once its entry is replaced or deleted", async () => {
    const { vanto, box } = await itemsBox();
    const list = listOf(vanto, "items", ["i1", "i2", "i3"]);
    // Asking for the length resolves the list and links the objects to it; without that there
    // would be no elements to drop.
    expect(list.length).toBe(3);
    await box.delete("i1");
    // The key still exists, but it now belongs to a different object, so the list loses "i3" as
    // well.
    await box.put("i3", new Item("i3"));
    expect(list.keys).toEqual(["i2"]);
  });

  it("link only objects stored in a box", () => {
    const { vanto } = store();
    const list = listOf(vanto, "items", []) as VantoListImpl<Item>;
    expect(() => new Item("x").linkVantoList(list)).toThrow(
      "This object is currently not in a box.",
    );
  });
});
