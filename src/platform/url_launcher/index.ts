export {
  BrowserUrlLauncher,
  launchableUrl,
  logRefusedLink,
  type OpenWindow,
  REFUSED_LINK_PREFIX,
  type UrlLauncher,
  urlLauncher,
} from './url_launcher';
