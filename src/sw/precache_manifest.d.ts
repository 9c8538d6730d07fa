// The list of files to precache, made by the build from what it wrote (tools/service_worker/).
declare module 'virtual:tinkora-precache-manifest' {
  const entries: ReadonlyArray<{ readonly url: string; readonly revision: string | null }>;
  export default entries;
  /** A hash of the music tracks' revisions: it names the music cache, so changed tracks are fetched anew. */
  export const musicRevision: string;
}
