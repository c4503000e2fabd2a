// Loads of a screen are neither serialised nor cancelled, so they can end in any order: a slow
// auto-reload can come back after a refresh that started later. What is shown must be the answer
// to the question asked last, so each load takes a number when it starts and applies its outcome
// only if no load has started since.

export interface LoadSequence {
  /** Called when a load starts; the answer says, when it ends, whether it is still the newest. */
  start(): () => boolean;
}

export function createLoadSequence(): LoadSequence {
  let started = 0;
  return {
    start() {
      started += 1;
      const mine = started;
      return () => mine === started;
    },
  };
}

// One per floor (the draft store that holds it): the tables screen and the orders overview both
// load it, and a load that one of them left running must not overwrite what the other asked later.
const floorSequences = new WeakMap<object, LoadSequence>();

/** The sequence of loads that write into `owner`, made on first use. */
export function sequenceOf(owner: object): LoadSequence {
  let sequence = floorSequences.get(owner);
  if (!sequence) {
    sequence = createLoadSequence();
    floorSequences.set(owner, sequence);
  }
  return sequence;
}
