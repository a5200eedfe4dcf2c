// Takes the router's generated site map off the app: the address shows the not-found screen.
export { default } from './+not-found';
