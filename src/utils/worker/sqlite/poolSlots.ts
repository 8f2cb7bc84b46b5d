// The slots of SQLite's OPFS pool (opfs-sahpool): each a file of the origin's storage whose access
// handle the pool keeps open. The browser counts an open handle at the most room it ever gave it
// (given in steps, up to twice the file's size), until the handle closes; a slot emptied by a
// deleted or shrunk file keeps that room though it stores 4 KiB. So the emptied slots are swapped
// for new ones, and the pool's room is the room its files take.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { Lock } from './lock';

type Pool = Pick<SAHPoolUtil, 'getCapacity' | 'getFileCount' | 'addCapacity' | 'reduceCapacity'>;

export class PoolSlots {
  // Reservations and swaps change the number of slots; one at a time, so two never both add what one lacks.
  private readonly lock = new Lock();
  private wanted: number;

  constructor(
    private readonly pool: Pool,
    startCapacity: number,
  ) {
    this.wanted = startCapacity;
  }

  /** At least so many slots, kept through every swap. */
  reserve(capacity: number): Promise<void> {
    return this.lock.run(async () => {
      this.wanted = Math.max(this.wanted, capacity);
      const missing = capacity - this.pool.getCapacity();
      if (missing > 0) await this.pool.addCapacity(missing);
    });
  }

  /**
   * Swaps every empty slot for a new one, closing the old handles, so the room they were given is
   * the browser's again. Run only while SQLite opens no file of the pool: for a moment it has no
   * empty slot. The old ones go first, so a full storage gets its room back before a new slot
   * asks for its own.
   */
  release(): Promise<void> {
    return this.lock.run(async () => {
      const empty = this.pool.getCapacity() - this.pool.getFileCount();
      if (!empty) return;
      await this.pool.reduceCapacity(empty);
      await this.pool.addCapacity(Math.max(1, this.wanted - this.pool.getFileCount()));
    });
  }

  /** At least one empty slot, for the next journal: a start after a swap cut short may find none. */
  spare(): Promise<void> {
    return this.lock.run(async () => {
      if (this.pool.getCapacity() === this.pool.getFileCount()) await this.pool.addCapacity(1);
    });
  }
}
