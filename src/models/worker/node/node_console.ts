// Console hygiene on Node, where console.debug goes to stdout: the runtime writes its INFO and
// WARNING lines (and a missing WebGPU) to console.error, which would bury a tool's output.
const RUNTIME_NOISE = /^(INFO|WARNING|VERBOSE): |^Failed to create default WebGPU device|^Created TensorFlow Lite/;

export function quietConsole(verbose = !!process.env.INKFRAME_DEBUG): void {
  const debug = verbose ? console.debug.bind(console) : () => undefined;
  console.debug = debug;
  for (const level of ['error', 'warn'] as const) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && RUNTIME_NOISE.test(args[0])) debug(...args);
      else write(...args);
    };
  }
}
