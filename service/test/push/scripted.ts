// What a stand-in push service answers for a device: scripted answers first, then success.
export type Answer = "ok" | "gone" | "busy" | "bad";

export class Script {
  private readonly answers = new Map<string, Answer[]>();

  /** The next answers for this device, in order. */
  set(device: string, ...answers: Answer[]): void {
    this.answers.set(device, answers);
  }

  next(device: string): Answer {
    return this.answers.get(device)?.shift() ?? "ok";
  }
}

export interface Received<P> {
  device: string;
  payload: P;
}
