// The three observable models, created once by the root page and offered to the whole page tree.
import { createContext, useContext } from 'react';
import type { LocaleModel } from './locale-model.ts';
import type { ThemeModel } from './theme-model.ts';
import type { UserModel } from './user-model.ts';

export interface ProfileModels {
  readonly theme: ThemeModel;
  readonly user: UserModel;
  readonly locale: LocaleModel;
}

export const ProfileModelsContext = createContext<ProfileModels | null>(null);

export function useProfileModels(): ProfileModels {
  const models = useContext(ProfileModelsContext);
  if (!models) throw new Error('useProfileModels is used outside QuilloApp');
  return models;
}
