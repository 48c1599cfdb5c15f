// React views of the shared core, kept apart from the index so that node-side code never loads them.
export * from './theme/appTheme';
export * from './theme/brandColors';
export * from './theme/looks';
export * from './theme/lookPreference';
export * from './theme/fonts';
export * from './brand/NvLogo';
export * from './widgets/QorButton';
export * from './widgets/QorCard';
export * from './widgets/QorTextField';
export * from './widgets/EmptyState';
export * from './widgets/TransientMessage';
export * from './widgets/DialogService';
export * from './widgets/QorUiProvider';
export * from './widgets/CenteredPage';
