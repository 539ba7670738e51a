// The recording generation: every start and every cancel begins a new one. Work that resumes after a wait
// (the microphone, the graph's close, the transcription's answer) checks that the generation it began under
// is still the current one, so a cancel or a newer start makes late work drop its effect. The account
// revision a start carried stays with its generation and goes with the recording to the main process.
import type { WidgetStartScope } from '../shared/types';

export class RecordingGenerations {
  private generation = 0;
  private revision: number | null = null;

  get current(): number {
    return this.generation;
  }

  /** The account revision of the current recording's start, or null. */
  get accountRevision(): number | null {
    return this.revision;
  }

  /** A start: a new generation, holding the account revision the start carried (a finite number or none). */
  begin(scope?: WidgetStartScope | null): number {
    this.generation += 1;
    const revision = scope?.accountRevision;
    this.revision = typeof revision === 'number' && Number.isFinite(revision) ? revision : null;
    return this.generation;
  }

  /** A cancel: a new generation that belongs to no recording. */
  drop(): void {
    this.generation += 1;
    this.revision = null;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** Whether a status about the given request is about the current one; a status naming none is. */
  concerns(requestGeneration: number | null | undefined): boolean {
    return requestGeneration === undefined || requestGeneration === null || this.isCurrent(requestGeneration);
  }
}
