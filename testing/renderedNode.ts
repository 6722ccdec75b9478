/** What tests read of a node of the test renderer's tree (the library ships no types for it). */
export interface RenderedNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}
