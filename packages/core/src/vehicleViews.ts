// React views of the vehicle screens, kept apart from `ui` so the sign-in path never carries them.
export * from './widgets/LicensePlateInput';
export * from './widgets/OperatorBadge';
export * from './widgets/PaidTodayCard';
