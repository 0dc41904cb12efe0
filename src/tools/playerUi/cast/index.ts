/**
 * Casting from the player's control layer:
 *
 *   const casting = useDlnaCasting({ player, sources, sourceIndex, videoName, curActiveIdx })
 *   <button aria-label="投屏" @click="casting.showSearchDLNA()" />
 *   <CastPopups :casting="casting" />
 */
export { useDlnaCasting, type DlnaCasting, type DlnaCastingOptions } from './dlnaCasting'
export { default as CastPopups } from './castPopups.vue'
