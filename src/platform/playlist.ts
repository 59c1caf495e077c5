/** The player side of a playlist: told of every change, in the order made. */
export interface PlaylistPlayer {
  _itemAdded(playlist: Playlist, path: string): Promise<void>;
  _itemRemoved(playlist: Playlist, index: number): Promise<void>;
}

/**
 * The player's list of local files, by their paths in the file layer. Changes
 * reach the player that plays it at once, in the order they were made.
 */
export class Playlist {
  readonly #paths: string[] = [];
  /** The player playing this list, if any. */
  _player: PlaylistPlayer | undefined;

  get paths(): readonly string[] {
    return this.#paths;
  }

  get length(): number {
    return this.#paths.length;
  }

  /** Appends the file as the last item. */
  add(path: string): Promise<void> {
    this.#paths.push(path);
    return this._player?._itemAdded(this, path) ?? Promise.resolve();
  }

  /** Removes an item; later items move down by one. An index outside the list changes nothing. */
  removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.#paths.length) return Promise.resolve();
    this.#paths.splice(index, 1);
    return this._player?._itemRemoved(this, index) ?? Promise.resolve();
  }
}
