import { readFileSync } from 'node:fs'
import { courseById } from '../course/detail'
import { defineApi, success } from '../endpoints'
import { courseRecord } from './course-detail'

// The older home page's course recommendation. Its hot packages, banner, hot exams
// and bought banks are the endpoints the course tab and the exam choice already serve.

interface HomeSeed {
  recomCourses: number[]
  covers: Record<string, string>
}

let seed: HomeSeed | null = null

function homeSeed(): HomeSeed {
  seed ??= JSON.parse(readFileSync(new URL('../data/home.json', import.meta.url), 'utf8')) as HomeSeed
  return seed
}

defineApi('kc/index/getRecomCourseData', {}, () => {
  const { recomCourses, covers } = homeSeed()
  const courseList = recomCourses
    .map(courseById)
    .filter((c) => c !== undefined)
    .map((c) => ({ ...courseRecord(c), imgUrl: covers[String(c.id)] ?? '' }))
  return success({ courseList })
})
