import { createContext, useContext } from 'react';
import type { CheckPointCubit } from '../controller/check_point_cubit/check_point_cubit';

/** The app-wide check point holder, placed above the root so every page finds it. */
export const CheckPointContext = createContext<CheckPointCubit | null>(null);

export function useCheckPoint(): CheckPointCubit {
  const cubit = useContext(CheckPointContext);
  if (!cubit) throw new Error('no CheckPointCubit above this page');
  return cubit;
}
