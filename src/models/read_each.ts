/** A document that could not be read, with the reader's error. */
export interface ReadFailure {
  readonly id: string;
  readonly error: Error;
}

export interface ReadResult<T> {
  readonly items: T[];
  readonly failures: ReadFailure[];
}

/**
 * Reads a list document by document, so that one bad document does not blank the list:
 * `readEach(snapshot.docs, (d) => Session.fromMap(d.data(), d.id))`. Items keep the order of
 * the documents; the caller decides what to show for the failures.
 */
export function readEach<D extends { readonly id: string }, T>(
  docs: Iterable<D>,
  read: (doc: D) => T,
): ReadResult<T> {
  const items: T[] = [];
  const failures: ReadFailure[] = [];
  for (const doc of docs) {
    try {
      items.push(read(doc));
    } catch (error) {
      failures.push({
        id: doc.id,
        error: error instanceof Error ? error : new Error(String(error)),
      });
    }
  }
  return { items, failures };
}
