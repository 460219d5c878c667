// The travel tips the demo directory publishes in its feed. Titles are plain text; the summary is
// a short HTML fragment, as a blog's feed carries it; the body is plain paragraphs.
import type { Tip } from "./storage/model.ts";

const week = (n: number) => new Date(Date.UTC(2024, 2, 4 + 7 * n, 9, 0, 0)).toISOString();

export const TIPS: Tip[] = [
  {
    slug: "ten-things-to-pack-for-a-road-trip-dog",
    title: "Ten Things to Pack for a Road-Trip Dog",
    summaryHtml: "A water bowl, a spare leash and eight more things you will be glad you brought.",
    body: [
      "A collapsible water bowl and a gallon of water from home come first: a change of water upsets some stomachs, and rest stops do not always have a tap.",
      "Pack a spare leash, a copy of the vaccination record, a towel you do not mind ruining, poop bags, a favourite toy, the usual food in a sealed tub, a first-aid pouch and a photo of your dog in case you are separated.",
      "Keep the lot in one bag by the door of the car, not in the trunk under the luggage.",
    ].join("\n\n"),
    publishedAt: week(0),
  },
  {
    slug: "beaches-that-welcome-dogs-all-year",
    title: "Beaches That Welcome Dogs All Year Round",
    summaryHtml:
      "Off-season rules differ from summer ones: <em>check the signs</em> at every access.",
    body: [
      "Many beaches ban dogs from Memorial Day to Labor Day and welcome them the rest of the year. Others allow dogs only before nine in the morning and after six at night.",
      "Read the sign at the access path, not just the town's web page: rules change from one stretch of sand to the next, and a protected nesting area can close a beach that is usually open.",
      "Rinse salt and sand out of your dog's coat before the ride home; both irritate skin.",
    ].join("\n\n"),
    publishedAt: week(1),
  },
  {
    slug: "summer-heat-and-hot-asphalt",
    title: "Summer Heat: Keep Paws Off Hot Asphalt",
    summaryHtml: "If you cannot hold the back of your hand on it for seven seconds, it is too hot.",
    body: [
      "Asphalt in full sun can be fifty degrees hotter than the air. Walk early, walk late, and walk on grass when you can.",
      "Never leave a dog in a parked car, even with the windows cracked: the inside of a car heats up by twenty degrees in ten minutes.",
      "Heavy panting, drooling and stumbling are signs of heatstroke. Move the dog to shade, offer cool (not ice-cold) water and call a vet.",
    ].join("\n\n"),
    publishedAt: week(2),
  },
  {
    slug: "dog-friendly-patios",
    title: "Patio Manners: Dining Out With Your Dog",
    summaryHtml: "Ask first, sit at the edge, and bring a mat so your dog knows where to settle.",
    body: [
      "Even where the law allows dogs on a patio, the choice is the restaurant's. Ask the host before you sit down.",
      "Pick a table at the edge, out of the path of servers, and bring a mat or towel: a dog that has its own spot settles faster.",
      "Feed your dog before you go out, so the smell of other people's dinners is less of a temptation.",
    ].join("\n\n"),
    publishedAt: week(3),
  },
  {
    slug: "hotel-check-in-questions",
    title: "Six Questions to Ask Before You Book",
    summaryHtml:
      "Weight limits, fees &amp; deposits, and whether a dog may stay alone in the room.",
    body: [
      "A hotel that says it is pet friendly may still limit dogs by weight, by number or by breed. Ask about all three.",
      "Ask what the fee is and whether it is per night or per stay, whether there is a refundable deposit, and whether dogs may be left alone in the room.",
      "Finally, ask which rooms are set aside for guests with dogs: they are often on the ground floor, near an exit, which is handy at six in the morning.",
    ].join("\n\n"),
    publishedAt: week(4),
  },
  {
    slug: "campground-etiquette",
    title: "Campgrounds & Dogs: <Leash> Rules Explained",
    summaryHtml: "Six feet of leash is the usual rule, and it holds at your own site too.",
    body: [
      "Most public campgrounds require a leash no longer than six feet at all times, including at your own site.",
      "Barking carries a long way on a quiet night. If your dog answers every owl, a crate covered with a blanket helps.",
      "Never leave a dog tied up alone at a site: wildlife, heat and neighbours all make it a bad idea.",
    ].join("\n\n"),
    publishedAt: week(5),
  },
  {
    slug: "first-visit-to-a-dog-park",
    title: "Your First Visit to an Off-Leash Dog Park",
    summaryHtml: "Go at a quiet hour, watch from outside the fence first, then walk in.",
    body: [
      "Visit at a quiet time for the first trip, and watch from outside the fence for a few minutes. You will learn which dogs play rough and which corner the small dogs use.",
      "Take the leash off inside the double gate, not in the crowd by the entrance.",
      "Leave treats and toys in the car: they start more arguments than they settle.",
    ].join("\n\n"),
    publishedAt: week(6),
  },
  {
    slug: "car-safety",
    title: "Buckle Up: Car Safety for Dogs",
    summaryHtml: "A crash-tested harness or a secured crate keeps everyone in the car safer.",
    body: [
      "A loose dog in a sudden stop becomes a danger to itself and to everyone in the car. Use a crash-tested harness clipped to a seat belt, or a crate strapped down in the cargo area.",
      "Keep heads inside the window: road grit and insects injure eyes.",
      "Stop every two to three hours for water and a short walk.",
    ].join("\n\n"),
    publishedAt: week(7),
  },
  {
    slug: "hiking-with-dogs",
    title: "Trail Tips for Hiking With Your Dog",
    summaryHtml: "Carry more water than you think, and know the trail's rules before you go.",
    body: [
      "Many state parks allow dogs on trails, while many national park trails do not. Check before you drive out.",
      "Carry water for your dog as well as for yourself, and check paws for cuts and burrs at every rest.",
      "Ticks are active from spring to late autumn. Run your hands over your dog's coat after every hike.",
    ].join("\n\n"),
    publishedAt: week(8),
  },
  {
    slug: "flying-with-a-small-dog",
    title: "Flying With a Small Dog in the Cabin",
    summaryHtml: "Book early: each flight takes only a few cabin dogs.",
    body: [
      "Airlines limit the number of pets in the cabin on each flight, so book your dog's place when you book your own.",
      "The carrier must fit under the seat in front of you. Let your dog get used to it at home for a few weeks first.",
      "Skip the big meal before the flight, and bring a puppy pad for the carrier just in case.",
    ].join("\n\n"),
    publishedAt: week(9),
  },
  {
    slug: "winter-walks",
    title: "Winter Walks: Salt, Snow and Short Days",
    summaryHtml: "Road salt stings: wipe paws after walks, try booties.",
    body: [
      "Road salt and de-icers sting paws and are harmful if licked off. Wipe your dog's feet with a damp cloth after every walk.",
      "Booties take some getting used to, but they protect paws on long winter walks.",
      "Short days mean walks in the dark: a light on the collar helps drivers see your dog.",
    ].join("\n\n"),
    publishedAt: week(10),
  },
  {
    slug: "finding-a-vet-on-the-road",
    title: "Finding a Vet When You Are Far From Home",
    summaryHtml: "Look up an emergency clinic near each night's stop before you set out.",
    body: [
      "Before a long trip, note an emergency animal clinic near each place you will spend the night.",
      "Carry your dog's vaccination record and a list of medicines and doses; a clinic that does not know your dog will ask for both.",
      "A small first-aid kit covers most of the rest: gauze, a self-adhesive bandage, tweezers and saline.",
    ].join("\n\n"),
    publishedAt: week(11),
  },
  {
    slug: "rainy-day-ideas",
    title: "Rainy Day? Dog-Friendly Places Indoors",
    summaryHtml: "Hardware stores, some bookshops and a few breweries welcome dogs.",
    body: [
      "Many hardware and garden stores welcome leashed dogs. So do some bookshops and a few breweries with indoor taprooms.",
      "Call ahead: a store's policy often depends on the manager on duty.",
      "Bring a towel for the car, and another for the dog.",
    ].join("\n\n"),
    publishedAt: week(12),
  },
  {
    slug: "new-places-submitted",
    title: "Know a Dog-Friendly Place? Tell Us",
    summaryHtml: "Use <strong>Submit Location</strong> in the app to add a place to the directory.",
    body: [
      "The directory grows with every place our readers send in. Use Submit Location in the app with the place's name, phone, address, city, state and zip.",
      "We check every submission by phone before it appears in the directory.",
    ].join("\n\n"),
    publishedAt: week(13),
  },
];
