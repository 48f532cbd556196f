// The reference server in-process for the known-words tests: the small server
// fixture catalogue and its test dictionary, with only a few words counted as
// heard often (the rest are not common), and transcripts set per test.
import { startRealServer, type RealServer } from '@/testing/realServer';

/** The words the dictionary counts as heard often; every other fixture word is not common. */
export const HEARD_OFTEN = ['do', 'go', 'good', 'money'];

export interface KnownServer extends RealServer {
  /** gives an episode these English lines, three seconds apart */
  setTranscript(id: number, lines: string[]): Promise<void>;
}

export async function startKnownServer(): Promise<KnownServer> {
  const real = await startRealServer();
  await real.seed('fixture');
  await real.importDictionary({ heardOften: HEARD_OFTEN });
  return Object.assign(real, {
    async setTranscript(id: number, lines: string[]) {
      await real.app.db
        .updateTable('episodes')
        .set({ transcript: JSON.stringify(lines.map((en, i) => ({ time: i * 3, en, zh: `第${i + 1}句` }))) })
        .where('id', '=', id)
        .execute();
    },
  });
}
