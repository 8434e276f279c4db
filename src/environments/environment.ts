// Replaced by the development and browser-test settings in their builds (angular.json); the
// shipped settings live in their own file so a unit test can check them in every build.
export { environment } from './environment.shipped';
