/** Test mode: what the assistant answers a user's next questions, frame by frame. */

export type AiModelTier = 'fast' | 'thinking';

/** A piece of the answer's text, or a tool line shown before the next piece. */
export type AssistantScriptStep = string | { tool: string };

export interface AssistantScript {
  /** Tier of "ai.reply.start"; "fast" unless given. */
  startTier?: AiModelTier;
  /** Tier of "ai.reply.done"; the start's unless given. */
  doneTier?: AiModelTier;
  /** Between start and the end, in order; the pieces of text joined are the stored reply. */
  steps: AssistantScriptStep[];
  /**
   * "reply": "ai.reply.done" and the stored reply (the default); "error": "ai.reply.error"
   * after the steps; "done-only": "ai.reply.done" and nothing stored.
   */
  end?: 'reply' | 'error' | 'done-only';
  /**
   * Frames to hold until the test releases them, by their place in the answer: 0 is the
   * start, 1 to n the steps, n + 1 the end. "every" holds each one.
   */
  holdBefore?: 'every' | number[];
}

/** The test's hold on one scripted answer. */
export interface AssistantScriptHandle {
  /** Lets the next `count` held frames go (also before the question has come). */
  release(count?: number): void;
  /** Lets every frame left go, held or not. */
  releaseRest(): void;
  /** Types of the frames sent so far. */
  sent(): string[];
  /** Whether the answer waits at a held frame now. */
  holding(): boolean;
}

/** One scripted answer as the server runs it. */
export class AssistantScriptRun implements AssistantScriptHandle {
  readonly script: AssistantScript;
  private credits = 0;
  private free = false;
  private parked: (() => void) | null = null;
  private dropped = false;
  private readonly frames: string[] = [];

  constructor(script: AssistantScript) {
    this.script = script;
  }

  release(count = 1): void {
    this.credits += count;
    this.resume();
  }

  releaseRest(): void {
    this.free = true;
    this.resume();
  }

  sent(): string[] {
    return [...this.frames];
  }

  holding(): boolean {
    return this.parked !== null;
  }

  /** A reset: whatever waits is never sent. */
  drop(): void {
    this.dropped = true;
    this.parked = null;
  }

  recordSent(type: string): void {
    this.frames.push(type);
  }

  private holdsAt(index: number): boolean {
    const hold = this.script.holdBefore;
    if (this.free || hold === undefined) return false;
    return hold === 'every' || hold.includes(index);
  }

  /** Runs each frame in order, waiting at the held ones for a release. */
  run(frames: ReadonlyArray<() => void>, live: () => boolean): void {
    const next = (index: number): void => {
      for (let at = index; at < frames.length; at += 1) {
        if (this.dropped || !live()) return;
        if (this.holdsAt(at)) {
          if (this.credits === 0) {
            this.parked = () => next(at);
            return;
          }
          this.credits -= 1;
        }
        frames[at]!();
      }
    };
    next(0);
  }

  private resume(): void {
    const parked = this.parked;
    if (!parked) return;
    this.parked = null;
    parked();
  }
}
