# The flux surface in numpy and scipy, for the surface benchmark: the same inverse-distance weighting
# and ordinary kriging (spherical variogram, no nugget; one LU factorisation of the system, solved once
# for the values so that an estimate is one product per cell) over the same grid of cells, the
# distance work done in blocks of cells that stay in cache. Reads a JSON file {"points": [{lat, lon,
# value}], "method", "grid", "runs"} and prints {"ms": median of the timed runs, "fastest",
# "cells": [[column, row, colour, opacity], ...]}.
import json
import sys
import time

import numpy as np
from scipy.linalg import lu_factor, lu_solve
from scipy.spatial.distance import pdist

BLOCK = 64
RAMP_AT = np.array([0.0, 0.25, 0.5, 0.75, 1.0])
RAMP_RGB = np.array(
    [[0x3A, 0x4F, 0xD0], [0x2B, 0xB6, 0xD6], [0x57, 0xC8, 0x4F], [0xF0, 0xCC, 0x4A], [0xE0, 0x51, 0x2F]],
    dtype=float,
)


def ramp(t):
    t = np.clip(t, 0.0, 1.0)
    # The first stop after the first whose position is at or above t, and the one before it.
    hi = np.searchsorted(RAMP_AT[1:], t, side="left") + 1
    lo = hi - 1
    f = (t - RAMP_AT[lo]) / (RAMP_AT[hi] - RAMP_AT[lo])
    rgb = np.floor(RAMP_RGB[lo] + (RAMP_RGB[hi] - RAMP_RGB[lo]) * f[:, None] + 0.5).astype(np.int64)
    packed = (rgb[:, 0] << 16) | (rgb[:, 1] << 8) | rgb[:, 2]
    return ["#%06x" % c for c in packed.tolist()]


def gamma(h, sill, a):
    # min(h / a, 1) gives exactly 0 at h = 0 and exactly the sill from the range on.
    r = np.minimum(h / a, 1.0)
    return sill * (1.5 * r - 0.5 * r * r * r)


def squared_distances(cx, cy, x, y, d2=None, dy=None):
    """Into the given buffers of len(cx) × len(x), when given: fresh pages cost more than the work."""
    d2 = np.subtract.outer(cx, x, out=d2)
    np.square(d2, out=d2)
    dy = np.subtract.outer(cy, y, out=dy)
    np.square(dy, out=dy)
    d2 += dy
    return d2


def kriging_weights(x, y, v):
    """(sill, range, solution) of the system, a constant estimate, or None when it is singular."""
    n = len(v)
    mean = v.sum() / n
    sill = ((v - mean) ** 2).sum() / n
    if sill < 1e-9:
        return mean
    xy = np.column_stack([x, y])
    largest = pdist(xy).max()
    if largest == 0:
        return mean
    a = 0.6 * largest
    system = np.ones((n + 1, n + 1))
    system[:n, :n] = gamma(np.sqrt(squared_distances(x, y, x, y)), sill, a)
    system[n, n] = 0.0
    lu, piv = lu_factor(system, check_finite=False)
    if np.abs(np.diag(lu)).min() < 1e-12:
        return None
    return sill, a, lu_solve((lu, piv), np.append(v, 0.0), check_finite=False)


def surface(points, method, grid):
    lat = np.array([p["lat"] for p in points], dtype=float)
    lon = np.array([p["lon"] for p in points], dtype=float)
    v = np.array([p["value"] for p in points], dtype=float)
    vmin = v.min()
    span = (v.max() - vmin) or 1.0
    lat_span = (lat.max() - lat.min()) or 0.001
    lon_span = (lon.max() - lon.min()) or 0.001
    min_lat = lat.min() - 0.25 * lat_span
    max_lat = lat.max() + 0.25 * lat_span
    min_lon = lon.min() - 0.25 * lon_span
    max_lon = lon.max() + 0.25 * lon_span
    k = np.cos((min_lat + max_lat) / 2 * np.pi / 180) or 1.0
    x = lon * k
    width = max_lon - min_lon
    height = max_lat - min_lat
    fade2 = (0.32 * np.hypot(width * k, height)) ** 2
    cell_w = width / grid
    cell_h = height / grid
    i, j = np.meshgrid(np.arange(grid), np.arange(grid), indexing="ij")
    i = i.ravel()
    j = j.ravel()
    cx = (min_lon + i * cell_w + cell_w / 2) * k
    cy = min_lat + j * cell_h + cell_h / 2

    model = kriging_weights(x, lat, v) if method == "kriging" and len(v) >= 3 else None
    estimate = np.empty(len(cx))
    nearest2 = np.empty(len(cx))
    work = np.empty((2, BLOCK, len(x)))
    for start in range(0, len(cx), BLOCK):
        end = min(len(cx), start + BLOCK)
        d2 = squared_distances(cx[start:end], cy[start:end], x, lat, work[0, : end - start], work[1, : end - start])
        nearest2[start:end] = d2.min(axis=1)
        if isinstance(model, tuple):
            sill, a, c = model
            estimate[start:end] = gamma(np.sqrt(d2), sill, a) @ c[:-1] + c[-1]
        elif model is not None:
            estimate[start:end] = model
        else:
            zero = d2 == 0
            np.divide(1.0, d2, out=d2, where=~zero)
            d2[zero] = 1e12
            estimate[start:end] = (d2 @ v) / d2.sum(axis=1)

    f = np.maximum(0.0, 1 - nearest2 / fade2)
    opacity = 0.6 * f * f
    keep = opacity >= 0.02
    t = np.clip((estimate[keep] - vmin) / span, 0.0, 1.0)
    if method == "contour":
        t = (np.minimum(5, np.floor(t * 6)) + 0.5) / 6
    return i[keep], j[keep], ramp(t), np.floor(opacity[keep] * 100 + 0.5) / 100


def main():
    with open(sys.argv[1], encoding="utf-8") as f:
        job = json.load(f)
    args = (job["points"], job["method"], job["grid"])
    for _ in range(5):
        surface(*args)
    times = []
    for _ in range(job["runs"]):
        started = time.perf_counter()
        surface(*args)
        times.append((time.perf_counter() - started) * 1000)
    times.sort()
    i, j, colours, opacity = surface(*args)
    cells = [[int(a), int(b), c, float(o)] for a, b, c, o in zip(i, j, colours, opacity)]
    print(json.dumps({"ms": times[len(times) // 2], "fastest": times[0], "cells": cells}))


main()
