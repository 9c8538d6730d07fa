// The music tracks' revision, made by the build from what it wrote (tools/service_worker/).
declare module 'virtual:tinkora-music-revision' {
  /** A hash of the music tracks' revisions: it names the music cache, so changed tracks are fetched anew. */
  export const musicRevision: string;
}
