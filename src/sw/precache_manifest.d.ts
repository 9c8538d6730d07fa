// The list of files to precache, made by the build from what it wrote (tools/service_worker/).
declare module 'virtual:tinkora-precache-manifest' {
  const entries: ReadonlyArray<{ readonly url: string; readonly revision: string | null }>;
  export default entries;
}
