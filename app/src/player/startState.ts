// What all player instances share about starts. Episode starts are numbered
// across all instances: whatever answer arrives for a start that a later start
// has overtaken is set aside, so the player always ends on the episode of the
// last start.
import type { PlayerEngine } from './engine';
import type { DecodedEpisodeDetail } from './records';

interface StartState {
  /** number of the latest start (or join) of any instance */
  generation: number;
  /** the start still waiting for its detail: its number and episode id */
  pending: { token: number; id: number | string } | null;
  /** number of a page load still waiting for its episode or list */
  loading: number | null;
  /** number of the start whose episode is the one playing */
  committed: number;
  /** the decoded detail of the playing episode, before the delayed store has it */
  lastDecoded: DecodedEpisodeDetail | null;
  /** the instance whose handlers are in the hook slots */
  owner: PlayerEngine | null;
  /** the learner has played something (until then the main screen's player loads only metadata) */
  learnerPlayed: boolean;
}

export const startState: StartState = {
  generation: 0,
  pending: null,
  loading: null,
  committed: 0,
  lastDecoded: null,
  owner: null,
  learnerPlayed: false,
};

/** The instance whose handlers are in the hook slots. */
export function hookOwner(): PlayerEngine | null {
  return startState.owner;
}

/** Forgets all shared start state (tests). */
export function resetEngineShared(): void {
  startState.generation = 0;
  startState.pending = null;
  startState.loading = null;
  startState.committed = 0;
  startState.lastDecoded = null;
  startState.owner = null;
  startState.learnerPlayed = false;
}
