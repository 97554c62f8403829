// Runtime configuration, read before the application starts. Edit after deployment to point the
// client at another back end; leave API_URL empty to use the origin that serves this page.
window.APP_CONFIG = {
  API_URL: '',
  ENV: 'development',
};
