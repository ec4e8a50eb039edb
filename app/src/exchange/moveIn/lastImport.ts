/** The last import's undo, while the app stays open: one per signed-in person, forgotten at sign-out. */
import { shallowRef } from 'vue';
import type { UndoStep } from './runImport';

export interface LastImport {
  uid: string;
  undo: UndoStep;
  days: number;
}

export const lastImport = shallowRef<LastImport | null>(null);
