/*
 * Keeps the page's state in one reactive record, filled by the detail and the catalogue, which
 * load side by side on every show. A row tap passes the sign-in, folding, purchase and repeat
 * checks in jieItemDidClicked, then playInfoDetail asks for authorisation and picks the kit or a
 * direct address; both ways end in setSource. lastCourseItem is the lesson tapped last and
 * inPlayer the one whose source is showing. They differ while a new lesson is loading, and
 * playFailed relies on that to put the mark back.
 */
import { markRaw, reactive } from 'vue'
import { platform } from '@/platform'
import { VIDEO_KIT_PLUGIN, type VideoKit, type VideoPlayer } from '@/platform/video-kit'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import {
  addNote,
  addStudy,
  type ChapterNode,
  type CourseFull,
  type CourseNote,
  CourseProductType,
  getChapterList,
  getChapterNotes,
  getCourseDetail,
  getCourseNotes,
  getLecturers,
  getPlayAuth,
  type LecturerInfo,
} from '@/services/course'
import { toProtocol } from '@/utils/bus/appPub'
import { CourseFavorite } from '@/utils/bus/courseFavorite'
import { getSystemInfo, getUserInfo, isLoginSync, setPageData } from '@/utils/user'
import { autoImg, layer, toUrl } from '@/utils/util'
import {
  COURSE_INFO,
  courseInfoOf,
  isLesson,
  isPlayable,
  lessonToStart,
  priceText,
  timeStringFormat,
} from './course-rules'

// One course: its block, lecturers, notes and catalogue, and the player. Lessons
// play through the vendor's kit or from a direct address; only the result for the
// lesson tapped last is used, so two quick taps never leave the other one playing.

export const VIDEO_ID = 'course-video'
/**
 * Also the starting value of rateList, which onLoad replaces on iOS.
 */
const ANDROID_RATES = [0.5, 0.8, 1, 1.25, 1.5]
const IOS_RATES = [0.5, 0.8, 1, 2]
export const HIDE_KEFU = 'hideKefu'

export default class CourseDetailPage extends Page {
  /**
   * Some starting values stand for "none yet": continueStudyId -1 makes lessonToStart take the
   * first lesson, an empty lastCourseItem means no lesson is chosen, and cRate 0 means no speed
   * was picked.
   */
  readonly data = reactive({
    courseId: '0',
    courseInfoData: {} as Partial<CourseFull>,
    courseData: { hasCollected: false, hasBuy: false, collectionedId: 0, isShowAddNotes: false },
    coursezhanglst: [] as ChapterNode[],
    lastCourseItem: {} as Partial<ChapterNode>,
    continueStudyId: -1 as number | string,
    hasPlay: false,
    showNotes: false,
    playSrc: '',
    tabIndex: 1,
    teachList: [] as LecturerInfo[],
    notesList: [] as CourseNote[],
    notesString: '',
    rateList: ANDROID_RATES,
    cRate: 0,
    isPlayRate: false,
    isFullScreen: false,
    isIos: false,
    /** a detail has arrived: until then there is no price to buy at */
    detailLoaded: false,
  })

  /**
   * The kit's player, null while a direct address plays. The kit callback compares against this
   * field to tell whether its own player is still the current one.
   */
  private player: VideoPlayer | null = null
  /** the lesson whose video the player shows */
  private inPlayer: ChapterNode | null = null
  private readonly favorite = new CourseFavorite()
  private noteBusy = false
  /**
   * Held in a field so that onLoad and onUnload pass the same function; off could not match a new
   * arrow function.
   */
  private readonly hideKefu = () => {
    // no route declares the "kefu" sub-window, so there is nothing to hide yet
  }

  private get kit(): VideoKit | null {
    return platform().plugins.requireNativePlugin(VIDEO_KIT_PLUGIN) as VideoKit | null
  }

  override onLoad(query: Query): void {
    const sys = getSystemInfo()
    this.data.isIos = sys?.isIos === true
    if (this.data.isIos) this.data.rateList = IOS_RATES
    // id goes before ids, so "ids=5&id=3004" opens 3004. The value is kept as text, "0" when
    // neither is given.
    this.data.courseId = String(query.id ?? query.ids ?? '0')
    runtime().events.on(HIDE_KEFU, this.hideKefu)
  }

  /**
   * Neither load waits for the other, so the catalogue may arrive before the detail or after it.
   * Coming back from the order page runs both again.
   */
  override onShow(): void {
    void this.getCourseDetail()
    void this.getCourseChapterList()
  }

  override onUnload(): void {
    this.player?.destroy()
    this.player = null
    runtime().events.off(HIDE_KEFU, this.hideKefu)
  }

  async getCourseDetail(): Promise<void> {
    const detail = await getCourseDetail(this.$req, this.data.courseId)
    // A failed load keeps what the page showed, and detailLoaded stays as it was.
    if (!detail) return
    const course = { ...detail.course, content: autoImg(detail.course.content) }
    if (course.lecturerIds) void this.getTeachListData(course.lecturerIds)
    const d = this.data.courseData
    if (detail.isFavorite) d.hasCollected = true
    // A free course counts as bought, so rowMarks can tell a locked row from hasBuy without
    // looking at the fee kind.
    if (course.feeType === 'free' || detail.isBuy) d.hasBuy = true
    if (detail.favoriteId) d.collectionedId = detail.favoriteId
    if (detail.lastStudyChapterId) this.data.continueStudyId = detail.lastStudyChapterId
    this.data.courseInfoData = course
    this.data.detailLoaded = true
  }

  async getTeachListData(ids: unknown): Promise<void> {
    const list = await getLecturers(this.$req, ids)
    if (list) this.data.teachList = list.map((l) => ({ ...l, descr: l.descr ? l.descr : undefined }))
  }

  async getCourseChapterList(): Promise<void> {
    const list = await getChapterList(this.$req, this.data.courseId)
    if (!list) return
    // The view's flags are set before the list goes into data: first chapter open, the others and
    // all sections shut, no lesson marked.
    list.forEach((chapter, i) => {
      chapter.spread = i === 0
      for (const child of chapter.children) {
        if (isLesson(child)) child.isStudying = false
        else {
          child.spread = false
          for (const l of child.children) l.isStudying = false
        }
      }
    })
    this.data.coursezhanglst = list
  }

  changeTab(index: number): void {
    this.data.tabIndex = index
    // Index 2 is the notes tab; its list is fetched again each time the tab is chosen.
    if (index === 2) void this.getNotesData()
  }

  selClick(chapter: ChapterNode): void {
    chapter.spread = !chapter.spread
  }

  /** the lesson node in the current tree with this id (the tree is replaced on every show) */
  private lessonNode(id: unknown): ChapterNode | null {
    // Ids are compared as text because they may come as numbers or strings. Lessons are found
    // directly under a chapter or one level down, in a section.
    for (const chapter of this.data.coursezhanglst) {
      for (const child of chapter.children) {
        if (isLesson(child) && String(child.id) === String(id)) return child
        for (const l of child.children) if (String(l.id) === String(id)) return l
      }
    }
    return null
  }

  /**
   * The order of the checks matters. Sign-in comes first, so even folding a section needs it; a
   * section is then folded and goes no further; a lesson that may not be played leads to the order
   * page before any mark moves.
   */
  jieItemDidClicked(node: ChapterNode): void {
    if (!isLoginSync(true)) return
    if (!isLesson(node)) {
      node.spread = !node.spread
      return
    }
    if (!isPlayable(node, this.data.courseData.hasBuy, this.data.courseInfoData.feeType)) {
      this.buyNowAction()
      return
    }
    const last = this.data.lastCourseItem
    // A second tap on the current lesson must not restart it. After a failure playFailed has
    // changed lastCourseItem, so the same lesson passes here again.
    if (last.id !== undefined && String(last.id) === String(node.id)) return
    this.data.showNotes = true
    // Looked up by id, since lastCourseItem may be a node of an earlier tree and clearing its mark
    // would change nothing on the screen.
    const previous = this.lessonNode(last.id)
    if (previous) previous.isStudying = false
    node.isStudying = true
    this.data.lastCourseItem = node
    void this.playInfoDetail(node)
  }

  /**
   * Asked again after each wait on the play path. It compares ids, not objects, so it still holds
   * when a reload has replaced the nodes.
   */
  private isLast(lesson: ChapterNode): boolean {
    return String(this.data.lastCourseItem.id) === String(lesson.id)
  }

  /**
   * A refusal or a kit error: the mark goes, so a tap on the lesson tries again,
   * and returns to the lesson the player still shows, if any.
   */
  private playFailed(lesson: ChapterNode): void {
    // A late failure of an older tap must not touch the marks of the newer one.
    if (!this.isLast(lesson)) return
    const node = this.lessonNode(lesson.id)
    // The tapped node and the one now in the tree can be two objects after a reload, so both lose
    // the mark.
    if (node) node.isStudying = false
    lesson.isStudying = false
    // Say 300402 is showing and 300401 fails: shown is 300402, which gets the mark and becomes
    // lastCourseItem, so tapping it does not start it again. If nothing is showing, or the failed
    // lesson is itself the one in inPlayer, lastCourseItem becomes empty.
    const shown = this.inPlayer && String(this.inPlayer.id) !== String(lesson.id) ? this.inPlayer : null
    const shownNode = shown ? (this.lessonNode(shown.id) ?? shown) : null
    if (shownNode) shownNode.isStudying = true
    this.data.lastCourseItem = shownNode ?? {}
  }

  async playInfoDetail(lesson: ChapterNode): Promise<void> {
    this.data.hasPlay = true
    const auth = await getPlayAuth(this.$req, lesson.id ?? 0)
    // a lesson tapped since then owns the player
    if (!this.isLast(lesson)) return
    if (!auth) {
      this.playFailed(lesson)
      return
    }
    // A direct lesson counts as shown at once, while a kit lesson enters inPlayer only when the
    // kit has delivered a source. Until then a failure can still return to the earlier lesson.
    if (auth.playSrc === 'BLW' && 'vid' in auth) this.playBLWVideo(lesson, auth)
    else {
      this.inPlayer = lesson
      this.playOtherVideo('url' in auth ? auth.url : '')
    }
    // Runs once play is authorised, without waiting for the kit or for the reply. Setting
    // continueStudyId here lets "开始学习" resume this lesson before the detail is loaded again.
    void addStudy(this.$req, lesson.id ?? 0)
    this.data.continueStudyId = lesson.id ?? -1
  }

  private playBLWVideo(lesson: ChapterNode, auth: { vid: string; ts: string | number; token: string }): void {
    // The old player goes before the new one is asked for. With the field null, a late answer from
    // the old one fails the identity check below.
    this.player?.destroy()
    this.player = null
    const kit = this.kit
    if (!kit) return
    const user = getUserInfo()
    // Declared ahead of getVideo because the callback reads it. If the kit answers before getVideo
    // returns, player is still null and isLast alone decides. markRaw keeps Vue from wrapping the
    // player in a proxy, which would break the comparison with this.player.
    let player: VideoPlayer | null = null
    player = markRaw(
      kit.getVideo(
        {
          vid: auth.vid,
          viewerInfo: { viewerId: String(user?.userId ?? ''), viewerName: String(user?.userName ?? '') },
          ts: auth.ts,
          sign: auth.token,
        },
        (result) => {
          // a player destroyed or replaced since, or a lesson tapped since, is not shown
          if ((player && this.player !== player) || !this.isLast(lesson)) return
          // An error, a result without src and an empty src list all count as a failure.
          if (result.type === 'error' || !('src' in result) || !result.src[0]) {
            this.playFailed(lesson)
            return
          }
          this.inPlayer = lesson
          this.setSource(result.src[0])
        },
      ),
    )
    this.player = player
  }

  playOtherVideo(url: string): void {
    // Clearing the field also shuts out a kit answer still on its way, which would otherwise
    // replace this address.
    this.player?.destroy()
    this.player = null
    this.setSource(url)
  }

  /** a new source plays at the chosen speed, so the label and the speed agree */
  private setSource(src: string): void {
    this.data.playSrc = src
    if (this.data.cRate) this.kit?.createVideoContext(VIDEO_ID).playbackRate(this.data.cRate)
  }

  startStudy(): void {
    const lesson = lessonToStart(this.data.coursezhanglst, this.data.continueStudyId)
    // Goes through the row tap, so the sign-in, purchase and repeat checks hold here too. A lesson
    // to continue that is not in the tree gives null, and nothing happens.
    if (lesson) this.jieItemDidClicked(lesson)
  }

  buyNowAction(): void {
    if (!isLoginSync(true)) return
    // The course travels through the page data under COURSE_INFO, not in the address, so it has to
    // be stored before the order page opens.
    setPageData(COURSE_INFO, courseInfoOf(this.data.courseInfoData as CourseFull))
    toUrl(buildUrl('pages/course/buy/buy'), 0, this)
  }

  teacherDidClicked(lecturer: LecturerInfo): void {
    toUrl(buildUrl('pages/course/lecturer/lecturer', { lec_id: lecturer.id }), 0, this)
  }

  backBtnAction(): void {
    void runtime().navigateBack()
  }

  goAgreement(): void {
    toProtocol('KEFU')
  }

  async collectionBtnAction(): Promise<void> {
    if (!isLoginSync(true)) return
    // courseData itself is handed over, and the page shows the result from its hasCollected and
    // collectionedId. The product is given as a function; its id falls back to the one from the
    // address while no detail has arrived.
    await this.favorite.toggle(this.$req, this.data.courseData, () => ({
      productType: CourseProductType.COURSE,
      resId: this.data.courseInfoData.id ?? this.data.courseId,
      resName: this.data.courseInfoData.name ?? '',
    }))
  }

  async getNotesData(): Promise<void> {
    const lesson = this.data.lastCourseItem
    // Once a lesson is chosen its own notes are listed, before that those of the whole course. A
    // failed course request keeps the list already shown.
    if (lesson.name) {
      this.data.notesList = await getChapterNotes(this.$req, lesson.id ?? 0)
      return
    }
    const c = this.data.courseInfoData
    const list = await getCourseNotes(this.$req, { courseId: c.id ?? this.data.courseId, courseName: c.name ?? '' })
    if (list) this.data.notesList = list
  }

  changeEdit(): void {
    // A note is stored under a lesson, so the editor stays shut until one has been chosen.
    if (this.data.lastCourseItem.name) this.data.courseData.isShowAddNotes = true
    else layer.info('请先选择小节观看')
  }

  async addNotesBtnAction(): Promise<void> {
    // Stops a second tap from sending the same note twice while the first is under way.
    if (this.noteBusy) return
    const text = this.data.notesString
    if (text.trim() === '') {
      this.data.courseData.isShowAddNotes = false
      return
    }
    this.noteBusy = true
    try {
      // When the note is not accepted the editor stays open with its text, and finally still frees
      // the button.
      if (!(await addNote(this.$req, this.data.lastCourseItem.id ?? 0, text))) return
      layer.info('添加笔记成功')
      this.data.notesString = ''
      this.data.courseData.isShowAddNotes = false
      void this.getNotesData()
    } finally {
      this.noteBusy = false
    }
  }

  showPlayRate(): void {
    this.data.isPlayRate = true
  }

  hidePlayRate(): void {
    this.data.isPlayRate = false
  }

  playbackRate(rate: number): void {
    this.data.isPlayRate = false
    // Remembered for later sources as well as applied to the present one; setSource reads it
    // whenever the source changes.
    this.data.cRate = rate
    this.kit?.createVideoContext(VIDEO_ID).playbackRate(rate)
  }

  attachVideo(el: unknown): void {
    this.kit?.attachElement(VIDEO_ID, el)
  }

  get rateLabel(): string {
    return this.data.cRate ? `${this.data.cRate}X` : '倍速'
  }

  /** "免费", or the block's fullwidth yuan sign / the footer's narrow one */
  priceLine(footer: boolean): string {
    // The sign matters only for a paid course off iOS: 39.9 gives "¥39.90" in the footer, while
    // iOS shows "39.90学币" in both places.
    return priceText(this.data.courseInfoData, this.data.isIos, footer ? '¥' : '￥')
  }

  /**
   * The trial badge gives way while its lesson plays: a "Y" lesson being played has playing true
   * and tryPlay false. An "N" lesson is locked until hasBuy is set, which for a free course
   * happens when its detail arrives.
   */
  rowMarks(node: ChapterNode) {
    const playing = node.isStudying === true
    return {
      tryPlay: node.tryPlay !== 'N' && !playing,
      learned: node.islaststudy === 1,
      playing,
      locked: node.tryPlay === 'N' && !this.data.courseData.hasBuy,
    }
  }

  noteTime(n: CourseNote): string {
    return timeStringFormat(n.createTime)
  }

  fullChange(full: boolean): void {
    this.data.isFullScreen = full
  }
}
