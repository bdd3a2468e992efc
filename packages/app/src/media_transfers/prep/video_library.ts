// What the video compressor takes from the container library: loaded as one lazy chunk, and
// only these parts of it.
export { BlobSource, BufferTarget, Conversion, ConversionCanceledError, Input, MATROSKA, MP4, Mp4OutputFormat, Output, QTFF, Quality, UnsupportedInputFormatError, WEBM, canEncodeVideo } from 'mediabunny';
