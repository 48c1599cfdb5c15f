/**
 * Gathers the first channel of the first input into blocks of `blockFrames` samples and posts each
 * full one, carrying a partial block over to the next call.
 */
class QorPcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    // Kept apart: posting hands the block's memory over, which leaves its length at 0.
    this.blockFrames = options.processorOptions.blockFrames;
    this.block = new Float32Array(this.blockFrames);
    this.filled = 0;
  }
  process(inputs) {
    // With no channel to read, nothing is added and the partial block waits.
    const samples = inputs[0] && inputs[0][0];
    if (samples) {
      for (let i = 0; i < samples.length; i++) {
        this.block[this.filled++] = samples[i];
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(this.blockFrames);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('qor-pcm-capture', QorPcmCapture);
