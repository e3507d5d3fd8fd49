// A host-memory tensor's float values seen where they lie in the runtime's WebAssembly memory,
// for runs of many frames of one size: writing the input there and reading the output there
// takes no array per run (`Tensor` from a typed array, and `toTypedArray`, each copy one).
import { getGlobalLiteRt, type Tensor } from '@litertjs/core';

/** Runs `visit` on the tensor's values in place, between a lock of the buffer and its unlock; the view is good only meanwhile. */
export function withTensorFloats<T>(tensor: Tensor, mode: 'read' | 'write', visit: (values: Float32Array) => T): T {
  const wasm = getGlobalLiteRt().liteRtWasm;
  const buffer = tensor.liteRtTensorBuffer;
  if (tensor.type.dtype !== 'float32') throw new Error(`expected a float32 tensor, not ${tensor.type.dtype}`);
  if (buffer.size() !== buffer.packedSize() || buffer.offset() !== 0) throw new Error('tensors with strides or padding are not supported');
  const ptr = buffer.lock(mode === 'read' ? wasm.LiteRtTensorBufferLockMode.READ : wasm.LiteRtTensorBufferLockMode.WRITE);
  try {
    const heap = wasm.HEAPU8.buffer;
    const bytes = buffer.packedSize();
    // The runtime's memory grows by replacing its buffer; the module's view follows it.
    if (ptr % 4 !== 0 || ptr + bytes > heap.byteLength) throw new Error('the tensor lies outside the runtime memory seen');
    return visit(new Float32Array(heap, ptr, bytes / 4));
  } finally {
    buffer.unlock();
  }
}
