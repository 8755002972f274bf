import type { DocumentPickOptions, DocumentPickResult, Picker } from './picker.types';

// No one picks under Node: tests script what the picker hands back, one result per call.

type ScriptedPick = DocumentPickResult | Error;

const scripted: ScriptedPick[] = [];
const requests: DocumentPickOptions[] = [];

export const picker: Picker = {
  async pickDocument(options) {
    requests.push({ ...options, types: [...options.types] });
    const next = scripted.shift();
    if (next === undefined) throw new Error('picker: no scripted result');
    if (next instanceof Error) throw next;
    return next;
  },
};

/** Test control: what the next calls answer, in order; an error makes that call fail with it. */
export function scriptPicks(...results: ScriptedPick[]): void {
  scripted.push(...results);
}

/** Test control: the options of every call so far. */
export function pickRequests(): DocumentPickOptions[] {
  return requests.map((options) => ({ ...options }));
}

/** Test control: forget scripted results and recorded calls. */
export function resetPicker(): void {
  scripted.length = 0;
  requests.length = 0;
}
