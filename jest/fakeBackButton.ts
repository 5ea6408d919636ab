// Stands in for the system back button: handlers are asked newest first, as React Native does, and
// a press that none of them takes would leave the app.
const handlers: (() => boolean)[] = [];

export function addBackHandler(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function pressBack(): 'stayed' | 'left' {
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]!()) return 'stayed';
  }
  return 'left';
}
