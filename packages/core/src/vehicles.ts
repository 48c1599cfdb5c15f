// Plates, sanctions and clamps: only the vehicle screens load them, so they stay out of the main
// entry and off the sign-in path.
export * from './utils/validators';
export * from './utils/plateFormatter';
export * from './models/clamp';
export * from './models/paidToday';
export * from './api/sanctionError';
