/*
 * Joins the slice types into the one application state and defines the shape of the functions that
 * build slices. It holds types only, so importing the slices here adds nothing at run time.
 */
import type { Change } from './change';
import type { ConnectionSlice } from './connectionSlice';
import type { InstrumentSlice } from './instrumentSlice';
import type { PeripheralsSlice } from './peripheralsSlice';
import type { GpsSlice } from './gpsSlice';
import type { AcquisitionSlice } from './acquisitionSlice';
import type { LiveChartSlice } from './liveChartSlice';
import type { ArchiveSlice } from './archiveSlice';
import type { ReviewSlice } from './reviewSlice';
import type { CampaignsSlice } from './campaignsSlice';
import type { ReadingsSlice } from './readingsSlice';

/**
 * The slices share one flat namespace, so a field name used by two of them must mean the same
 * thing in both.
 */
export type AppState = ConnectionSlice &
  InstrumentSlice &
  PeripheralsSlice &
  GpsSlice &
  AcquisitionSlice &
  LiveChartSlice &
  ArchiveSlice &
  ReviewSlice &
  CampaignsSlice &
  ReadingsSlice;

/** A slice factory gets the labelled change operation and a reader of the current state. */
export type SliceFactory<T> = (change: Change<AppState>, get: () => AppState) => T;
