/** The Chrome trace events the launch and long-task tools read (CDP Tracing, JSON format). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: { url?: string; functionName?: string; frame?: string; startTime?: number; cpuProfile?: CpuChunk; timeDeltas?: number[] }; name?: string };
}

/** A sampling profiler's chunk: the call tree's new nodes and the samples taken. */
export interface CpuChunk {
  nodes?: ProfileNode[];
  samples?: number[];
}

export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number };
}
