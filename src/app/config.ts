// The build configuration lives below every layer that reads it (services included); the app names it here.
export * from '../utils/buildConfig';
export { default } from '../utils/buildConfig';
