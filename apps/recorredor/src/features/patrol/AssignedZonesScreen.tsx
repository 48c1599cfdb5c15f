/*
 * Shows the street segments around the city centre as numbered cards, with a reload by button
 * after an error and by pulling the list down. `useCitySections` supplies the query,
 * `AsyncContent` picks between its states, and a loaded list goes to `ZoneList`, which draws a
 * `ZoneCard` per segment in the order received. Both ways of reloading share one `refresh`
 * callback, which works through the query cache, so new data comes back through the same query.
 */
import LocationOffIcon from '@mui/icons-material/LocationOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { optInt, optText, type JsonObject } from '@qor/core';
import { BrandColors, QorCard } from '@qor/core/ui';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { BackButton } from '../../shared/BackButton';
import { parkingKeys } from '../../providers/parking/parkingApi';
import { useCitySections } from '../../providers/parking/useCitySections';
import { refreshQueries } from '../../providers/queryDefaults';
import { AsyncContent } from '../../shared/AsyncContent';
import { useContainer, useUserId } from '../../shared/container';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { SCREEN_HEIGHT } from '../../shared/screenHeight';

/**
 * A missing name or address becomes an empty string, so an incomplete segment still gets its card
 * and the numbering has no gaps. `minWidth: 0` lets the text column shrink below its content,
 * which the one-line ellipsis of the address needs.
 */
function ZoneCard(props: { segment: JsonObject; position: number }) {
  const { segment } = props;
  // Compared with undefined further down, not tested for truth, so a count of 0 is still shown as
  // `0 cupos`.
  const plazas = optInt(segment, 'plazas');
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <QorCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: BrandColors.primaryTint,
              color: BrandColors.primary,
              fontWeight: 700,
            }}
          >
            {props.position}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{optText(segment, 'nombre') ?? ''}</Typography>
            <Typography noWrap sx={{ color: BrandColors.mutedText, fontSize: 14 }}>
              {optText(segment, 'direccion') ?? ''}
            </Typography>
          </Box>
          {plazas !== undefined && (
            <Typography sx={{ color: BrandColors.mutedText, fontSize: 14, whiteSpace: 'nowrap' }}>
              {`${plazas} cupos`}
            </Typography>
          )}
        </Box>
      </QorCard>
    </Box>
  );
}

/**
 * Cards are keyed by index, which works because `ZoneCard` keeps no state: when a refresh reorders
 * the list, each slot just gets new props. State added to the card would stay with the slot, not
 * with its segment. The shown position is the index plus one.
 */
function ZoneList(props: { segments: JsonObject[]; onRefresh: () => Promise<unknown> }) {
  return (
    <PullToRefresh onRefresh={props.onRefresh} testId="zones-scroller">
      <Box component="ul" sx={{ m: 0, p: 0, py: 1 }}>
        {props.segments.map((segment, index) => (
          <ZoneCard key={index} segment={segment} position={index + 1} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/** The street segments around the city centre, as a list. */
export function AssignedZonesScreen() {
  const { recorredorApiProvider: api } = useContainer();
  const queryClient = useQueryClient();
  const zones = useCitySections(api, useUserId());
  // Has to name the key under which `useCitySections` caches, or reloading would leave this list
  // as it is. The promise is returned for `PullToRefresh`, which takes an async callback.
  const refresh = useCallback(
    () => refreshQueries(queryClient, parkingKeys.citySections),
    [queryClient],
  );

  // The bar sits outside `AsyncContent`, so the title and the back button stay while loading or
  // after an error. The retry drops its promise and therefore swallows a rejection, which would
  // otherwise go unhandled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <BackButton edge="absolute" />
          <Typography component="h1" variant="h6">
            Zonas Asignadas
          </Typography>
        </Toolbar>
      </AppBar>
      <AsyncContent
        query={zones}
        onRetry={() => void refresh().catch(() => undefined)}
        isEmpty={(list) => list.length === 0}
        empty={{ title: 'Sin zonas asignadas', icon: LocationOffIcon }}
      >
        {(list) => <ZoneList segments={list} onRefresh={refresh} />}
      </AsyncContent>
    </Box>
  );
}
