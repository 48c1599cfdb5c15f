// The photo stamp: its own entry so that the drawing and the QR encoder load only when a photo is
// stamped.
export * from './services/photoStamp/photoStampService';
export * from './services/photoStamp/stampData';
export * from './services/photoStamp/stampLayout';
export * from './services/photoStamp/drawStamp';
export * from './utils/sha256';
export * from './services/photoStamp/fitPicture';
