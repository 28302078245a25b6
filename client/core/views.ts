/** The views drawn inside the frame, registered by the subsystems that own them. */
export type ViewRenderer = () => void | Promise<void>;

const views = new Map<string, ViewRenderer>();

export function registerView(id: string, renderer: ViewRenderer): void {
  views.set(id, renderer);
}

export function viewRenderer(id: string): ViewRenderer | undefined {
  return views.get(id);
}
