// Component tests draw the web containers.
export * from './keyboardAware.web';
