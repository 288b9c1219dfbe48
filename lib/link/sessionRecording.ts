// Development recordings of GLO 2 and mDNS events, kept for replaying an exchange later.

export interface SessionRecordingEvent {
  /** ms since the recording started */
  t: number;
  kind: string;
  [data: string]: unknown;
}

export interface SessionRecording {
  transport: 'glo' | 'mdns';
  label: string;
  /** oldest first */
  events: SessionRecordingEvent[];
}

/** One running recording at most; events are stamped against its start time. */
export class SessionRecorder {
  private running: { recording: SessionRecording; startMs: number } | null = null;

  constructor(private readonly transport: SessionRecording['transport']) {}

  start(label: string): void {
    this.running = { recording: { transport: this.transport, label, events: [] }, startMs: Date.now() };
  }

  stop(): SessionRecording | null {
    const recording = this.running?.recording ?? null;
    this.running = null;
    return recording;
  }

  get active(): boolean {
    return this.running !== null;
  }

  get label(): string | null {
    return this.running?.recording.label ?? null;
  }

  add(kind: string, data: Record<string, unknown>): void {
    if (!this.running) return;
    this.running.recording.events.push({ t: Date.now() - this.running.startMs, kind, ...data });
  }
}
