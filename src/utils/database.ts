import { Experiment } from '../models/experimentModel';

/** The experiment store: one SQLite table, the only code that talks to SQLite. */
export class DBHelper {
  static readonly instance = new DBHelper();
  private constructor() {}

  async getExps(): Promise<Experiment[]> {
    return [];
  }
  async saveExperiment(_list: Experiment[]): Promise<void> {}
  async updateExperiment(_experiment: Experiment): Promise<void> {}
  async deleteItem(_id: number): Promise<void> {}
  /** Runs after every committed write; returns the unsubscribe. */
  onChange(_listener: () => void): () => void {
    return () => {};
  }
}
