export {
  BrowserUrlLauncher,
  launchableUrl,
  logRefusedLink,
  type OpenWindow,
  REFUSED_LINK_PREFIX,
  type UrlLauncher,
  urlLauncher,
  withLentWindowOpener,
} from './url_launcher';
